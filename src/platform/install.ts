import { isNativeShell } from './os';
import { installNativePlatform } from './native';
import { installWebPlatform } from './web';

/** Connects the channels to the phone's native code, or to the browser's answers. */
export function installPlatform(): void {
  if (isNativeShell()) installNativePlatform();
  else installWebPlatform();
}
