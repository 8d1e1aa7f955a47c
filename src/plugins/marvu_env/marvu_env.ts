/**
 * The native environment service: which server environment the app talks
 * to, and the calls it makes into the app around a switch.
 */
import { MethodChannel, type MethodCall, type StandardValue } from '../../platform/channel';
import { MarvuLog } from '../marvu_log';
import { MVEnvironmentExtension, type MVEnvironment } from './mv_environment';

export type EnvChangedCallback = (current: MVEnvironment) => unknown;
export type EnvIntendingCallback = (current: MVEnvironment, upcoming: MVEnvironment) => unknown;

const channel = new MethodChannel('marvu_env');

// Both absent until the first registration, which also installs the handler.
let intendingCallbacks: Set<EnvIntendingCallback> | null = null;
let finishedCallbacks: Set<EnvChangedCallback> | null = null;

function readEnv(args: StandardValue, key: string): MVEnvironment {
  const value =
    args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array)
      ? args[key]
      : null;
  if (typeof value !== 'string')
    throw new Error(`"${key}" must be an environment name, got ${String(value)}`);
  return MVEnvironmentExtension.getEnv(value);
}

// Callbacks may start asynchronous work; it is not waited for, only logged if it fails.
function settle(result: unknown): void {
  if (result instanceof Promise) {
    result.catch((error: unknown) => MarvuLog.e(`环境切换回调失败: ${String(error)}`));
  }
}

function handleCall(call: MethodCall): null {
  switch (call.method) {
    case 'invokeOnIntendingCallbacks': {
      const current = readEnv(call.arguments, 'currentEnv');
      const upcoming = readEnv(call.arguments, 'upcomingEnv');
      for (const callback of [...(intendingCallbacks ?? [])]) settle(callback(current, upcoming));
      return null;
    }
    case 'invokeOnFinishedCallbacks': {
      const current = readEnv(call.arguments, 'currentEnv');
      for (const callback of [...(finishedCallbacks ?? [])]) settle(callback(current));
      return null;
    }
    default:
      throw new Error(`暂不支持该方法的回调: ${call.method}`);
  }
}

export interface IntendingCallbackOption {
  onIntendingCallback?: EnvIntendingCallback | null;
}

export class MarvuEnv {
  private constructor() {}

  static async getCurrentEnv(): Promise<MVEnvironment> {
    const name = await channel.invokeMethod('getCurrentEnv');
    return MVEnvironmentExtension.getEnv(String(name));
  }

  /** Each callback is held once, in the order first registered. */
  static registerEnvChangedCallback(
    callback?: EnvChangedCallback | null,
    { onIntendingCallback }: IntendingCallbackOption = {},
  ): void {
    if (!intendingCallbacks && !finishedCallbacks) {
      intendingCallbacks = new Set();
      finishedCallbacks = new Set();
      channel.setMethodCallHandler(handleCall);
    }
    if (onIntendingCallback) intendingCallbacks?.add(onIntendingCallback);
    if (callback) finishedCallbacks?.add(callback);
  }

  static unregisterEnvChangedCallback(
    callback?: EnvChangedCallback | null,
    { onIntendingCallback }: IntendingCallbackOption = {},
  ): void {
    if (onIntendingCallback) intendingCallbacks?.delete(onIntendingCallback);
    if (callback) finishedCallbacks?.delete(callback);
  }
}
