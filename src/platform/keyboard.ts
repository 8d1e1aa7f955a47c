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

let nativeInset = 0;
const metricsListeners = new Set<() => void>();
let nativeWatch: Promise<void> | null = null;

/**
 * The soft keyboard's height over the page in CSS pixels, 0 while it is
 * closed: the visual viewport's bottom inset in a browser, the height the
 * keyboard plugin last reported in the phone shell (which does not resize
 * the page for it).
 */
export function keyboardInset(): number {
  if (isNativeShell()) return nativeInset;
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function startNativeWatch(): Promise<void> {
  nativeWatch ??= import('@capacitor/keyboard')
    .then(async ({ Keyboard }) => {
      const report = (height: number) => {
        nativeInset = height;
        for (const listener of [...metricsListeners]) listener();
      };
      await Keyboard.addListener('keyboardWillShow', (info) => report(info.keyboardHeight));
      await Keyboard.addListener('keyboardWillHide', () => report(0));
    })
    .catch((error: unknown) => console.warn(`Keyboard listeners failed: ${String(error)}`));
  return nativeWatch;
}

/** Calls `listener` on every change of the window's metrics (size, keyboard); answers the stop. */
export function watchWindowMetrics(listener: () => void): () => void {
  metricsListeners.add(listener);
  if (isNativeShell()) {
    void startNativeWatch();
    return () => metricsListeners.delete(listener);
  }
  const viewport = window.visualViewport;
  window.addEventListener('resize', listener);
  viewport?.addEventListener('resize', listener);
  viewport?.addEventListener('scroll', listener);
  return () => {
    metricsListeners.delete(listener);
    window.removeEventListener('resize', listener);
    viewport?.removeEventListener('resize', listener);
    viewport?.removeEventListener('scroll', listener);
  };
}
