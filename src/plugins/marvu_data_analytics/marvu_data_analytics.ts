/** The native analytics service, given the address it would upload to. */
import { MethodChannel } from '../../platform/channel';

const channel = new MethodChannel('marvu_data_analytics');

export class MarvuDataAnalytics {
  private constructor() {}

  static async init(uploadUrl: string): Promise<void> {
    await channel.invokeMethod('init', { uploadUrl, needUpload: false });
  }
}
