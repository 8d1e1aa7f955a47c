/**
 * The browser's answers to every native channel, installed before the app
 * starts when it is not running inside the phone shell.
 */
const installers: Array<() => void> = [];

let installed = false;

export function installWebPlatform(): void {
  if (installed) return;
  installed = true;
  for (const install of installers) install();
}
