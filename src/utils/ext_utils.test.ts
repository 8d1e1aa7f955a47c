import { describe, expect, it } from 'vitest';
import { SVUserModel } from '../plugins/solvi_user_core';
import { UserModelExtension } from './ext_utils';

const userWith = (profile: Record<string, unknown>) => SVUserModel.fromJson({ uid: 1, profile });

describe('UserModelExtension', () => {
  it.each([
    ['no gender', {}, null, false],
    ['gender 1', { gender: 1 }, 1, true],
    ['gender 2', { gender: 2 }, 2, false],
    ['gender as numeric text', { gender: '1' }, 1, true],
    ['gender as other text', { gender: 'male' }, null, false],
    ['a decimal gender', { gender: 1.5 }, null, false],
    ['a truth value gender', { gender: true }, null, false],
  ])('reads %s', (_name, profile, gender, isMale) => {
    const user = userWith(profile);
    expect(UserModelExtension.gender(user)).toBe(gender);
    expect(UserModelExtension.isMale(user)).toBe(isMale);
  });

  it('writes the profile in place', () => {
    const user = userWith({ nick: 'old' });
    UserModelExtension.setNick(user, '新昵称');
    UserModelExtension.setPortrait(user, 'https://x/p.png');
    UserModelExtension.setGender(user, 2);
    UserModelExtension.setBirthday(user, '1990-05-01');
    expect(user.profile).toEqual({
      nick: '新昵称',
      portrait: 'https://x/p.png',
      gender: 2,
      birthday: '1990-05-01',
    });
    expect(UserModelExtension.birthday(user)).toBe('1990-05-01');
    expect(UserModelExtension.birthday(userWith({}))).toBeNull();
  });
});
