import { describe, expect, it } from 'vitest';
import { mockMethodChannel, type MethodCall } from '../../platform/channel';
import { settings } from '../../settings';
import { SolviUserQqPlugin } from './solvi_user_qq_plugin';

function fakeQq(replies: Record<string, unknown>): MethodCall[] {
  const calls: MethodCall[] = [];
  mockMethodChannel('solvi_user_qq', (call) => {
    calls.push(call);
    return replies[call.method] ?? null;
  });
  return calls;
}

describe('SolviUserQqPlugin', () => {
  it('passes the consent on and registers with the QQ settings', async () => {
    const calls = fakeQq({ setUserPrivacyAuth: true, registerApp: true });
    expect(await SolviUserQqPlugin.setUserPrivacyAuth()).toBe(true);
    expect(await SolviUserQqPlugin.registerApp()).toBe(true);
    expect(calls.map((call) => call.arguments)).toEqual([
      { isPrivacyAuth: true },
      { appId: settings.qqAppId, universalLink: settings.qqUniversalLink },
    ]);
  });

  it('takes no registration answer as false, but no consent answer as a fault', async () => {
    fakeQq({});
    expect(await SolviUserQqPlugin.registerApp()).toBe(false);
    await expect(SolviUserQqPlugin.setUserPrivacyAuth()).rejects.toThrow(TypeError);
    fakeQq({ registerApp: 'ok' });
    await expect(SolviUserQqPlugin.registerApp()).rejects.toThrow(TypeError);
  });

  it('reads the login reply', async () => {
    fakeQq({ loginWithQQ: { data: { uid: 3 } } });
    expect((await SolviUserQqPlugin.loginWithQQ()).userModel.uid).toBe(3);
    fakeQq({});
    const empty = await SolviUserQqPlugin.loginWithQQ();
    expect([empty.dmError, empty.errorMsg]).toEqual([-1, 'channel data error']);
  });
});
