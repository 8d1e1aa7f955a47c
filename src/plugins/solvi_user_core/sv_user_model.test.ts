/*
 * Covers reading and writing user records and the single frozen record that stands for "no user".
 * Full and partial maps produce new records, whereas null and empty maps lead to the shared one,
 * whether read directly or through the result classes. Identity checks with `toBe` matter here,
 * since an equal copy would not prove the sharing.
 */
import { describe, expect, it } from 'vitest';
import { UserModelExtension } from '../../utils/ext_utils';
import { emptyUserModel, SVUserBindItem, SVUserModel } from './sv_user_model';
import { SVGetUserModelResult, SVUserLoginResult } from './sv_user_results';

/**
 * Serves as both input and expected output. `extra` is spelled out as null because `toJson` writes
 * it that way and `toEqual` tells null from a missing key.
 */
const fullUser = {
  uid: 42,
  sid: 's-1',
  first_regist: true,
  first_active: true,
  visitor: 1,
  bind_info: [{ uid: 7, plat: 'wx', unionid: 'u', app_type: 'a', open_id: 'o' }],
  audit: { state: 1 },
  profile: { nick: '小明', portrait: 'https://x/p.png' },
  extra: null,
};

describe('SVUserModel.fromJson', () => {
  it('reads every field and writes them back in its own order', () => {
    const user = SVUserModel.fromJson(fullUser);
    expect(user).toMatchObject({ uid: 42, sid: 's-1', firstRegist: true, firstActive: true, visitor: 1 });
    expect(user.bindInfo[0]).toMatchObject({ uid: 7, plat: 'wx', appType: 'a', openId: 'o' });
    expect(user.nickname).toBe('小明');
    expect(user.portrait).toBe('https://x/p.png');

    const json = user.toJson();
    expect(Object.keys(json)).toEqual([
      'uid',
      'sid',
      'first_active',
      'first_regist',
      'visitor',
      'audit',
      'bind_info',
      'profile',
      'extra',
    ]);
    expect(json).toEqual(fullUser);
    expect(Object.keys(user.bindInfo[0]!.toJson())).toEqual([
      'uid',
      'plat',
      'unionid',
      'app_type',
      'open_id',
    ]);
  });

  it('fills defaults for absent keys in a new record', () => {
    const user = SVUserModel.fromJson({ uid: 5 });
    expect(user).not.toBe(emptyUserModel());
    expect(user.toJson()).toEqual({
      uid: 5,
      sid: '',
      first_active: false,
      first_regist: false,
      visitor: 0,
      audit: null,
      bind_info: [],
      profile: {},
      extra: null,
    });
  });

  // In the last case the user's uid and the first bind item are valid; the second item lacks its
  // uid, and that alone fails the read, so no partly filled record comes back.
  it.each([
    ['a text uid', { uid: '42' }],
    ['a decimal uid', { uid: 4.2 }],
    ['a number sid', { sid: 3 }],
    ['a text flag', { first_regist: 'true' }],
    ['a list profile', { profile: [] }],
    ['a map bind_info', { bind_info: {} }],
    ['a bind item that is not a map', { bind_info: ['x'] }],
    ['a bind item without uid', { uid: 1, bind_info: [{ uid: 2 }, { plat: 'qq' }] }],
  ])('fails the whole read on %s', (_name, json) => {
    expect(() => SVUserModel.fromJson(json)).toThrow(TypeError);
  });

  it('fails on a profile name that is not text', () => {
    // `fromJson` accepts this profile because it only checks that it is a map. The kind of `nick`
    // is checked when the `nickname` getter reads it.
    expect(() => SVUserModel.fromJson({ profile: { nick: 3 } }).nickname).toThrow(TypeError);
  });
});

describe('the shared empty record', () => {
  it('is one record for every empty read, results included', () => {
    const empty = SVUserModel.fromJson(null);
    expect(SVUserModel.fromJson({})).toBe(empty);
    // The envelope has a key and so is not empty itself; it is the empty `data` inside that leads
    // to the shared record. In the next two lines `data` is null, with the same outcome.
    expect(new SVGetUserModelResult({ data: {} }).userModel).toBe(empty);
    expect(new SVUserLoginResult(null).userModel).toBe(empty);
    expect(new SVUserLoginResult({ dm_error: 1011, error_msg: 'x' }).userModel).toBe(empty);
    expect(empty.uid).toBe(0);
  });

  it('cannot be changed in place, so later empty reads stay empty', () => {
    const empty = SVUserModel.fromJson(null);
    expect(() => UserModelExtension.setNick(empty, '偷改')).toThrow(TypeError);
    // Assigning to a frozen object throws only in strict mode, which ES modules always use.
    expect(() => {
      empty.uid = 9;
    }).toThrow(TypeError);
    // `Object.freeze` is shallow, so this holds only because the list is frozen separately from
    // the record.
    expect(() => empty.bindInfo.push(new SVUserBindItem(1))).toThrow(TypeError);
    expect(SVUserModel.fromJson({}).profile).toEqual({});
    expect(SVUserModel.fromJson({}).uid).toBe(0);
  });

  it('a reply with a failure code still carries its user', () => {
    // The user is read from `data` without looking at the code, so callers have to check `dmError`
    // themselves.
    const result = new SVUserLoginResult({ dm_error: 1011, error_msg: '失败', data: { uid: 8 } });
    expect(result.dmError).toBe(1011);
    expect(result.userModel.uid).toBe(8);
  });
});
