import { installPlatform } from './platform/install';
import { MarvuLog } from './plugins/marvu_log';
import { main } from './start';

installPlatform();
main(document.getElementById('root')!).catch((error: unknown) => MarvuLog.e(`main: ${String(error)}`));
