/** The native automatic-tracking analytics; started without waiting, a failure only logged. */
import { MethodChannel } from '../../platform/channel';
import { MarvuLog } from '../marvu_log';

const channel = new MethodChannel('marvu_aop_data_analytics');

export class MarvuAopDataAnalytics {
  private constructor() {}

  static init(): void {
    channel
      .invokeMethod('init', { appId: '', configUrl: '', appToken: '', userToken: '' })
      .catch((error: unknown) => MarvuLog.e(`MarvuAopDataAnalytics init failed: ${String(error)}`));
  }
}
