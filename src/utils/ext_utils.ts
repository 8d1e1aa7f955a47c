import { readString } from '../plugins/solvi_base';
import type { SVUserModel } from '../plugins/solvi_user_core';

/**
 * The signed-in user's profile values. The setters change the record in
 * place and send nothing; the caller saves the profile.
 */
export const UserModelExtension = {
  /** "yyyy-MM-dd". */
  birthday(user: SVUserModel): string | null {
    return readString(user.profile, 'birthday');
  },

  /** 1 male, 2 female; whole-number text counts as its number, anything else as unset. */
  gender(user: SVUserModel): number | null {
    const value = user.profile['gender'];
    if (typeof value === 'number') return Number.isInteger(value) ? value : null;
    if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number.parseInt(value, 10);
    return null;
  },

  isMale(user: SVUserModel): boolean {
    return UserModelExtension.gender(user) === 1;
  },

  setBirthday(user: SVUserModel, birthday: string): void {
    user.profile['birthday'] = birthday;
  },

  setGender(user: SVUserModel, gender: number): void {
    user.profile['gender'] = gender;
  },

  setNick(user: SVUserModel, nick: string): void {
    user.profile['nick'] = nick;
  },

  setPortrait(user: SVUserModel, portrait: string): void {
    user.profile['portrait'] = portrait;
  },
};
