import { afterEach, describe, expect, it, vi } from 'vitest';
import { mockMethodChannel, platformRegistry, type MethodCall } from '../../platform/channel';
import { settings } from '../../settings';
import { ConcurrentModificationError, SolviWechatChannel } from './solvi_wechat_channel';
import { SVUserWechatPlugin } from './sv_user_wechat_plugin';
import {
  BaseWeChatResponse,
  WeChatOpenBusinessWebviewResponse,
  WeChatSubscribeMsgResponse,
} from './wechat_response';

function fakeBridge(reply: (call: MethodCall) => unknown): MethodCall[] {
  const calls: MethodCall[] = [];
  mockMethodChannel('solvi_user_wx', (call) => {
    calls.push(call);
    return reply(call);
  });
  return calls;
}

const common = { errCode: 0, type: 2 };

afterEach(() => {
  SolviWechatChannel.respCallbackList.length = 0;
  vi.restoreAllMocks();
});

describe('SVUserWechatPlugin', () => {
  it('registers with the app id and universal link', async () => {
    const calls = fakeBridge(() => true);
    expect(await SVUserWechatPlugin.registerWechat()).toBe(true);
    expect(calls[0]?.arguments).toEqual({
      appId: settings.wechatAppId,
      universalLink: settings.wechatUniversalLink,
    });
  });

  it.each([
    ['registerWechat', () => SVUserWechatPlugin.registerWechat()],
    ['isWechatAppInstalled', () => SVUserWechatPlugin.isWechatAppInstalled()],
  ])('%s fails on a reply that is not a truth value', async (_name, operation) => {
    fakeBridge(() => null);
    await expect(operation()).rejects.toThrow(TypeError);
  });

  it('logs in with both keys present and empty', async () => {
    const calls = fakeBridge(() => ({ dm_error: 5, error_msg: '取消' }));
    const result = await SVUserWechatPlugin.loginWithWechat();
    expect(calls[0]?.arguments).toStrictEqual({ scope: null, openId: null });
    expect([result.dmError, result.errorMsg, result.userModel.uid]).toEqual([5, '取消', 0]);
  });
});

describe('calls from the native WeChat bridge', () => {
  const nativeCall = (method: string, args: unknown) =>
    platformRegistry.callApp('solvi_user_wx', method, args);

  async function registered(): Promise<void> {
    fakeBridge(() => true);
    await SVUserWechatPlugin.registerWechat();
  }

  it('are answered with nothing while nobody listens', async () => {
    await registered();
    await expect(nativeCall('onShareResponse', { ...common })).resolves.toBeNull();
    await expect(nativeCall('onShareResponse', null)).resolves.toBeNull();
  });

  it('print an unknown name and leave the listener uncalled', async () => {
    await registered();
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const listener = vi.fn();
    SolviWechatChannel.respCallbackList.push(listener);
    await expect(nativeCall('onUnknown', { ...common })).resolves.toBeNull();
    expect(listener).not.toHaveBeenCalled();
    expect(printed).toHaveBeenCalledWith("Invalid argument(s): Can't found instance of onUnknown");
  });

  it('build a record for each listener and go on after a bad one', async () => {
    await registered();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const heard: BaseWeChatResponse[] = [];
    SolviWechatChannel.respCallbackList.push(
      () => {
        throw new Error('listener fault');
      },
      (response) => heard.push(response),
    );
    await nativeCall('onSubscribeMsgResp', { ...common, templateId: 't', action: 'confirm' });
    await nativeCall('onWXOpenBusinessWebviewResponse', { ...common, resultInfo: 'r' });
    await nativeCall('onShareResponse', { type: 1 });
    expect(heard[0]).toBeInstanceOf(WeChatSubscribeMsgResponse);
    expect(heard[0]).toMatchObject({ templateId: 't', action: 'confirm', scene: 0, errCode: 0, type: 2 });
    expect(heard[1]).toBeInstanceOf(WeChatOpenBusinessWebviewResponse);
    expect(heard[1]).toMatchObject({ businessType: 0, resultInfo: 'r' });
    expect(heard).toHaveLength(2);
  });

  it('stop when the listener list changes during the walk', async () => {
    await registered();
    const second = vi.fn();
    SolviWechatChannel.respCallbackList.push(() => SolviWechatChannel.respCallbackList.push(vi.fn()), second);
    await expect(nativeCall('onShareResponse', { ...common })).rejects.toThrow(
      new ConcurrentModificationError().message,
    );
    expect(second).not.toHaveBeenCalled();
  });
});

describe('BaseWeChatResponse.create', () => {
  it.each([
    ['no arguments', null],
    ['a missing errCode', { type: 1 }],
    ['a text type', { errCode: 0, type: '1' }],
    ['a number errStr', { ...common, errStr: 1 }],
  ])('fails on %s', (_name, args) => {
    expect(() => BaseWeChatResponse.create('onShareResponse', args)).toThrow(TypeError);
  });
});
