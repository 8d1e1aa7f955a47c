import { MethodChannel, type MethodCall } from '../../platform/channel';
import { boolOrNone, requireInt, SVBaseResponse, type JsonMap } from '../solvi_base';
import { AuthEvent } from './auth_event';
import { SVGetUserModelResult, SVUserLoginResult } from './sv_user_results';

/** The native user SDK's channel. */
export const SVUserChannel = new MethodChannel('com.marvu.solvi/solvi_user');

/** Phone logins are for mainland numbers only. */
const areaCode = '86';

export type AuthEventCallback = (event: AuthEvent) => void;

/**
 * The app's side of the native user SDK. Every operation is one call; the
 * replies are passed on as they come, failures included, and nothing here
 * shows anything or catches anything.
 */
export class SVUserSDK {
  static readonly _authEventCallbacks = new Set<AuthEventCallback>();

  /** Starts the SDK; only then are its calls into the app heard. */
  static async init(): Promise<SVBaseResponse> {
    const reply = await SVUserChannel.invokeMethod('init');
    SVUserChannel.setMethodCallHandler(handleNativeCall);
    return new SVBaseResponse(reply);
  }

  /** Reads only the flag: the envelope's error code does not decide it. */
  static async isLoggedIn(): Promise<boolean> {
    const response = new SVBaseResponse(await SVUserChannel.invokeMethod('isLoggedIn'));
    if (response.data === null) return false;
    return boolOrNone(response.data['is_logged_in'], '"is_logged_in"') ?? false;
  }

  static async getUserModel(): Promise<SVGetUserModelResult> {
    return new SVGetUserModelResult(await SVUserChannel.invokeMethod('getUserModel'));
  }

  /** Like `getUserModel`, but the native side fetches the user anew. */
  static async fetchUserModel(): Promise<SVGetUserModelResult> {
    return new SVGetUserModelResult(await SVUserChannel.invokeMethod('fetchUserModel'));
  }

  /** 0 while nobody is signed in. */
  static async getUid(): Promise<number> {
    return (await SVUserSDK.getUserModel()).userModel.uid;
  }

  static async logout(): Promise<void> {
    await SVUserChannel.invokeMethod('logout');
  }

  static async deleteAccount(): Promise<SVBaseResponse> {
    return new SVBaseResponse(await SVUserChannel.invokeMethod('deleteAccount'));
  }

  /** Sends only the changed profile entries. */
  static async updatePartialUserProfile(profile: JsonMap): Promise<SVBaseResponse> {
    return new SVBaseResponse(await SVUserChannel.invokeMethod('updatePartialUserProfile', { profile }));
  }

  static async getMobilePhoneLoginCode(phoneNum: string): Promise<SVBaseResponse> {
    const reply = await SVUserChannel.invokeMethod('getMobilePhoneLoginCode', {
      phone_num: phoneNum,
      area_code: areaCode,
    });
    return new SVBaseResponse(reply);
  }

  static async loginWithMobilePhone(phoneNum: string, code: string): Promise<SVUserLoginResult> {
    const reply = await SVUserChannel.invokeMethod('loginWithMobilePhone', {
      phone_num: phoneNum,
      area_code: areaCode,
      code,
    });
    return new SVUserLoginResult(reply);
  }
}

function handleNativeCall(call: MethodCall): null {
  if (call.method === 'authEventCallback') dispatchAuthEvent(call.arguments);
  return null;
}

function dispatchAuthEvent(args: unknown): void {
  if (args === null || args === undefined) return;
  const data = new SVBaseResponse(args).data;
  if (data === null) throw new TypeError('An auth event without "data"');
  const event = AuthEvent.fromIndex(requireInt(data, 'event'));
  for (const callback of SVUserSDK._authEventCallbacks) callback(event);
}
