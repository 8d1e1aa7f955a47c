/** The app's own native channel for facts the maker's SDKs do not give. */
import { MethodChannel, MissingPluginException, PlatformException } from '../platform/channel';
import { MarvuLog } from '../plugins/marvu_log';

const channel = new MethodChannel('com.local.helper/common');

export class NativeHelper {
  private constructor() {}

  /** The distribution channel name; "" when the platform cannot tell. */
  static async getHumeChannel(): Promise<string> {
    try {
      const reply = await channel.invokeMethod('getHumeChannel');
      if (reply === null) return '';
      if (typeof reply !== 'string')
        throw new TypeError(`getHumeChannel answered ${typeof reply}, not a text`);
      return reply;
    } catch (error) {
      if (!(error instanceof PlatformException || error instanceof MissingPluginException)) throw error;
      MarvuLog.e(error.toString());
      return '';
    }
  }
}
