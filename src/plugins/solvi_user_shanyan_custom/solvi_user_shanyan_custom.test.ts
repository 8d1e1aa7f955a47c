import { describe, expect, it } from 'vitest';
import { mockMethodChannel, type MethodCall } from '../../platform/channel';
import { ShanyanPhoneModel } from './shanyan_phone_model';
import { SolviUserShanyanCustom } from './solvi_user_shanyan_custom';

describe('ShanyanPhoneModel', () => {
  it.each([
    [
      'a full answer',
      { data: { number: '138****0000', telecom: 'CMCC', protocolName: 'p', protocolUrl: 'u' } },
      0,
      null,
      '138****0000',
    ],
    [
      'data without a number',
      { dm_error: 1022, error_msg: '初始化失败', data: { telecom: 'CMCC' } },
      1022,
      '初始化失败',
      null,
    ],
    ['no data', { dm_error: 1 }, 1, null, null],
    ['an empty map', {}, -1, 'channel data error', null],
    ['no answer', null, -1, 'channel data error', null],
  ])('reads %s', (_name, reply, dmError, errorMsg, number) => {
    const model = new ShanyanPhoneModel(reply);
    expect([model.dmError, model.errorMsg, model.number]).toEqual([dmError, errorMsg, number]);
  });

  it('fails on a number that is not text', () => {
    expect(() => new ShanyanPhoneModel({ data: { number: 13800000000 } })).toThrow(TypeError);
  });
});

describe('SolviUserShanyanCustom', () => {
  it('sends the app id and reads each reply in its form', async () => {
    const calls: MethodCall[] = [];
    mockMethodChannel('solvi_user_shanyan_custom', (call) => {
      calls.push(call);
      if (call.method === 'getPhoneInfo') return {};
      return { data: { uid: 4 } };
    });
    expect((await SolviUserShanyanCustom.init('qvA7x2Kp')).dmError).toBe(0);
    const info = await SolviUserShanyanCustom.getPhoneInfo();
    expect([info.dmError, info.errorMsg, info.number]).toEqual([-1, 'channel data error', null]);
    expect((await SolviUserShanyanCustom.loginByShanyan()).userModel.uid).toBe(4);
    expect(calls.map((call) => [call.method, call.arguments])).toEqual([
      ['init', { appId: 'qvA7x2Kp' }],
      ['getPhoneInfo', null],
      ['loginByShanyan', null],
    ]);
  });
});
