import { MethodChannel } from '../../platform/channel';
import { SVBaseResponse } from '../solvi_base';
import { SVUserLoginResult } from '../solvi_user_core';
import { ShanyanPhoneModel } from './shanyan_phone_model';

const channel = new MethodChannel('solvi_user_shanyan_custom');

/** One-tap login with the SIM's number through the native Shanyan bridge. */
export class SolviUserShanyanCustom {
  /** `appId`: the one-tap app id of the phone the app runs on. */
  static async init(appId: string): Promise<SVBaseResponse> {
    return new SVBaseResponse(await channel.invokeMethod('init', { appId }));
  }

  static async getPhoneInfo(): Promise<ShanyanPhoneModel> {
    return new ShanyanPhoneModel(await channel.invokeMethod('getPhoneInfo'));
  }

  static async loginByShanyan(): Promise<SVUserLoginResult> {
    return new SVUserLoginResult(await channel.invokeMethod('loginByShanyan'));
  }
}
