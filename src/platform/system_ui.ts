/**
 * System bars and screen orientation. Only the phone shell has them; a
 * browser keeps its own, so there this does nothing.
 */
import { isNativeShell, Platform } from './os';

export async function applySystemUi(): Promise<void> {
  if (!isNativeShell()) return;
  const [{ StatusBar, Style }, { ScreenOrientation }] = await Promise.all([
    import('@capacitor/status-bar'),
    import('@capacitor/screen-orientation'),
  ]);
  if (Platform.isAndroid) {
    // A transparent bar over the page, with dark icons for the light pages.
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    await StatusBar.setStyle({ style: Style.Light });
  }
  await ScreenOrientation.lock({ orientation: 'portrait' });
}
