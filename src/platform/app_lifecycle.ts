/**
 * The app coming back to the foreground (a browser tab shown again, the
 * phone app turning active) and the network coming back, for views and
 * services that are not page logic. Controllers hear the foreground through
 * `onResumed`.
 */
import { installAppResumed } from './kit/system_events';

/** Calls `listener` each time the app returns to the foreground; the result unsubscribes. */
export function onAppResumed(listener: () => void): () => void {
  return installAppResumed(listener);
}

/**
 * Calls `listener` each time the device reports its network back. The
 * browser and the phone shell's web view both say so with the window's
 * "online" event.
 */
export function onNetworkBack(listener: () => void): () => void {
  const online = (): void => listener();
  window.addEventListener('online', online);
  return () => window.removeEventListener('online', online);
}

/** Both moments at which a link that went quiet is worth trying again at once. */
export function onWakeUp(listener: () => void): () => void {
  const stopResumed = onAppResumed(listener);
  const stopNetwork = onNetworkBack(listener);
  return () => {
    stopResumed();
    stopNetwork();
  };
}
