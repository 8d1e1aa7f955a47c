/**
 * The browser's answers to every native channel, installed before the app
 * starts when it is not running inside the phone shell.
 */
import { installAmapSearch } from './amap_search';
import { installAnalytics } from './analytics';
import { installAtom } from './atom';
import { installDebugSurface } from './debug_surface';
import { installEnv } from './env';
import { installLauncher } from './launcher';
import { installLog } from './log';
import { installLogUploader } from './log_uploader';
import { installNativeHelper } from './native_helper';
import { installQq } from './qq';
import { installShanyan } from './shanyan';
import { installWechat } from './wechat';
import { installNetwork } from './network';
import { installServiceInfo } from './service_info';
import { installUserSdk } from './user_sdk';
import { installUploader } from './uploader';

const installers: Array<() => void> = [
  installEnv,
  installLog,
  installLogUploader,
  installAnalytics,
  installLauncher,
  installAtom,
  installNativeHelper,
  installDebugSurface,
  installWechat,
  installQq,
  installShanyan,
  installNetwork,
  installServiceInfo,
  installUserSdk,
  installUploader,
  installAmapSearch,
];

let installed = false;

export function installWebPlatform(): void {
  if (installed) return;
  installed = true;
  for (const install of installers) install();
}
