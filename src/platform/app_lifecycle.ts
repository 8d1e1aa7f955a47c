/**
 * The app coming back to the foreground (a browser tab shown again, the
 * phone app turning active), for views that are not page logic. Controllers
 * hear the same moment through `onResumed`.
 */
import { installAppResumed } from './kit/system_events';

/** Calls `listener` each time the app returns to the foreground; the result unsubscribes. */
export function onAppResumed(listener: () => void): () => void {
  return installAppResumed(listener);
}
