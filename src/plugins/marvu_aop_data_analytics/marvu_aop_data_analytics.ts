/** The native automatic-tracking analytics; started without waiting, failures dropped. */
import { MethodChannel } from '../../platform/channel';

const channel = new MethodChannel('marvu_aop_data_analytics');

export class MarvuAopDataAnalytics {
  private constructor() {}

  static init(): void {
    channel
      .invokeMethod('init', { appId: '', configUrl: '', appToken: '', userToken: '' })
      .catch(() => undefined);
  }
}
