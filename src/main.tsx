import { installPlatform } from './platform/install';
import { setPlatformLog } from './platform/platform_log';
import { MarvuLog } from './plugins/marvu_log';
import { main } from './start';

installPlatform();
setPlatformLog((message) => MarvuLog.e(message));
main(document.getElementById('root')!).catch((error: unknown) => MarvuLog.e(`main: ${String(error)}`));
