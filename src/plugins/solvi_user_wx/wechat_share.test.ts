import { afterEach, describe, expect, it } from 'vitest';
import { mockMethodChannel, type MethodCall } from '../../platform/channel';
import { setOsForTesting } from '../../platform/os';
import { ArgumentError } from './argument_error';
import { registerWechatShare, shareFileSuffix, shareThumbnail } from './wechat_share';

afterEach(() => setOsForTesting(null));

describe('registerWechatShare', () => {
  function fakeShare(reply: unknown): MethodCall[] {
    const calls: MethodCall[] = [];
    mockMethodChannel('wechat_share', (call) => {
      calls.push(call);
      return reply;
    });
    return calls;
  }

  it('asks for both phones and takes no answer as false', async () => {
    setOsForTesting('android');
    const calls = fakeShare(null);
    expect(await registerWechatShare('wx1', '')).toBe(false);
    expect(calls[0]?.arguments).toEqual({
      appId: 'wx1',
      doOnAndroid: true,
      doOnIOS: true,
      universalLink: '',
    });
  });

  it.each(['', '   ', 'http://quorvel.app/'])(
    'refuses the iOS universal link %j and sends nothing',
    async (link) => {
      setOsForTesting('ios');
      const calls = fakeShare(true);
      await expect(registerWechatShare('wx1', link)).rejects.toThrow(ArgumentError);
      expect(calls).toEqual([]);
    },
  );

  it('registers on iOS with an https link', async () => {
    setOsForTesting('ios');
    fakeShare(true);
    expect(await registerWechatShare('wx1', 'https://quorvel.app/')).toBe(true);
  });
});

describe('shareFileSuffix', () => {
  it.each([
    ['a dotted suffix', 'a/b.png', '.jpeg', '.jpeg'],
    ['a suffix without its dot', 'a/b.png', 'jpeg', '.jpeg'],
    ['a blank suffix', 'a/b.png', '  ', '.png'],
    ['no suffix', 'a/b.webp', null, '.webp'],
    ['no suffix nor extension', 'a/b', undefined, '.txt'],
  ])('with %s', (_name, path, suffix, expected) => {
    expect(shareFileSuffix(path, suffix)).toBe(expected);
  });

  it('declares the logo thumbnail as a JPEG', () => {
    expect(shareThumbnail).toEqual({ asset: 'assets/images/icon_logo.png', suffix: '.jpeg' });
  });
});
