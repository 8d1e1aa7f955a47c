import { describe, expect, it } from 'vitest';
import { SolviUserQqPlugin } from '../../plugins/solvi_user_qq';
import { SolviUserShanyanCustom } from '../../plugins/solvi_user_shanyan_custom';
import { registerWechatShare, SVUserWechatPlugin } from '../../plugins/solvi_user_wx';
import { MethodChannel, MissingPluginException } from '../channel';
import { installQq } from './qq';
import { installShanyan } from './shanyan';
import { installWechat } from './wechat';

function installAll(): void {
  installWechat();
  installQq();
  installShanyan();
}

describe('the browser answers the login bridges like a phone without the apps', () => {
  it('declines every registration but the privacy consent', async () => {
    installAll();
    expect(await registerWechatShare()).toBe(false);
    expect(await SVUserWechatPlugin.registerWechat()).toBe(false);
    expect(await SVUserWechatPlugin.isWechatAppInstalled()).toBe(false);
    expect(await SolviUserQqPlugin.setUserPrivacyAuth()).toBe(true);
    expect(await SolviUserQqPlugin.registerApp()).toBe(false);
  });

  it.each([
    ['WeChat login', () => SVUserWechatPlugin.loginWithWechat()],
    ['QQ login', () => SolviUserQqPlugin.loginWithQQ()],
    ['one-tap init', () => SolviUserShanyanCustom.init('qvA7x2Kp')],
    ['one-tap phone info', () => SolviUserShanyanCustom.getPhoneInfo()],
    ['one-tap login', () => SolviUserShanyanCustom.loginByShanyan()],
  ])('fails %s with a message of its own', async (_name, operation) => {
    installAll();
    const reply = await operation();
    expect(reply.dmError).not.toBe(0);
    expect(reply.dmError).not.toBe(-1);
    expect(reply.errorMsg).toMatch(/当前设备不支持/);
  });

  it('knows no other method', async () => {
    installAll();
    await expect(new MethodChannel('solvi_user_qq').invokeMethod('shareToQQ')).rejects.toThrow(
      MissingPluginException,
    );
  });
});
