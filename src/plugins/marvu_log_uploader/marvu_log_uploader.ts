/** The native log uploader, given the server addresses it reports to. */
import { MethodChannel } from '../../platform/channel';

const channel = new MethodChannel('marvu_log_uploader');

export interface LogUploaderUrls {
  queryStatusUrl: string;
  tokenUrl: string;
  updateResultUrl: string;
}

export class MarvuLogUploader {
  private constructor() {}

  static async init({ queryStatusUrl, tokenUrl, updateResultUrl }: LogUploaderUrls): Promise<void> {
    await channel.invokeMethod('init', { bizName: '', tokenUrl, queryStatusUrl, updateResultUrl });
  }
}
