/**
 * Ending the app's process. On a phone the shell exits; a browser tab has
 * no process to end, so the app is taken down and, when the user would
 * simply open it again (after an environment switch), it reloads at "/".
 */
import { isNativeShell } from './os';

type Teardown = () => void;

let teardown: Teardown | null = null;

/** The app root registers how to take itself down in a browser. */
export function setBrowserTeardown(next: Teardown | null): void {
  teardown = next;
}

export interface ExitOptions {
  /** Browser only: open the app again at "/" right away. */
  reopen?: boolean;
}

export async function exitProcess(_code: number, options: ExitOptions = {}): Promise<void> {
  if (isNativeShell()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return;
  }
  teardown?.();
  if (options.reopen) window.location.replace(`${window.location.origin}${window.location.pathname}`);
}
