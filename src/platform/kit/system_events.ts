/**
 * The system's back action and the app's return to the foreground, from
 * Android's back button and app state in the phone shell, or from the
 * browser's back button and page visibility. The address bar never picks
 * a route: history only carries guard entries, so browser back lands here.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativeShell } from '../os';

const GUARD_STATE = { qvBackGuard: true };

export function installSystemBack(onBack: () => void): () => void {
  if (isNativeShell()) return listenInShell('backButton', onBack);

  const guard = (): void => window.history.pushState(GUARD_STATE, '');
  const onPopState = (): void => {
    guard();
    onBack();
  };
  // Chromium's back button skips entries pushed before any user gesture, so
  // the first tap pushes one more that the button will stop at.
  const onFirstGesture = (): void => guard();
  guard();
  window.addEventListener('popstate', onPopState);
  window.addEventListener('pointerdown', onFirstGesture, { once: true, capture: true });
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('pointerdown', onFirstGesture, { capture: true });
  };
}

export function installAppResumed(onResumed: () => void): () => void {
  if (isNativeShell()) return listenInShell('resume', onResumed);

  const onVisibility = (): void => {
    if (document.visibilityState === 'visible') onResumed();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/** Back on the first page sends the app to the background, as Android does. */
export function leaveApp(): void {
  if (!isNativeShell()) return;
  import('@capacitor/app')
    .then(({ App }) => App.minimizeApp())
    .catch((error: unknown) => console.error('[kit] leaving the app failed', error));
}

function listenInShell(event: 'backButton' | 'resume', handler: () => void): () => void {
  let handle: PluginListenerHandle | null = null;
  let removed = false;
  import('@capacitor/app')
    .then(({ App }) =>
      event === 'backButton'
        ? App.addListener('backButton', () => handler())
        : App.addListener('resume', () => handler()),
    )
    .then((added) => {
      if (removed) void added.remove();
      else handle = added;
    })
    .catch((error: unknown) => console.error(`[kit] listening to ${event} failed`, error));
  return () => {
    removed = true;
    void handle?.remove();
  };
}
