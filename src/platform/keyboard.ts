/**
 * The soft keyboard. Blurring the focused field closes it in a browser;
 * the phone shell is also told to hide it, since a WebView may keep it up.
 */
import { isNativeShell } from './os';

export function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  if (!isNativeShell()) return;
  import('@capacitor/keyboard')
    .then(({ Keyboard }) => Keyboard.hide())
    .catch((error: unknown) => console.warn(`Keyboard.hide failed: ${String(error)}`));
}
