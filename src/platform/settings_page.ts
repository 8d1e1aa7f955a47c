/**
 * Opens the app's page in the system settings, where the user changes a
 * permission the system no longer asks for. A browser has no such page of
 * its own: the user is told where the site settings are instead.
 */
import { MethodChannel } from './channel';
import { isNativeShell } from './os';
import { showToast } from './ui/overlay';

export const browserSettingsHint = '请在浏览器的网站设置中修改权限';

const shell = new MethodChannel('app_settings');

export async function openAppSettings(): Promise<void> {
  if (isNativeShell()) {
    await shell.invokeMethod('openAppSettings');
    return;
  }
  showToast(browserSettingsHint);
}
