/** A browser has no log files to upload: the uploader accepts its setup and stays idle. */
import { platformRegistry } from '../channel';
import { acceptInit } from './accept_init';

export function installLogUploader(): void {
  platformRegistry.setMethodHandler('marvu_log_uploader', acceptInit('marvu_log_uploader'));
}
