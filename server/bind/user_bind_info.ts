import type { Db } from '../db';
import { findUser, type UserRow } from '../accounts/users';
import { defineApiKey } from '../api/registry';
import { nearestAnniversary } from '../anniversaries/anniversary_keys';
import { currentCouple, daysTogether } from './couple';
import { positionStatusOf } from '../location/position_settings';
import { smallThingTotals } from '../notes/small_thing_keys';

/** A profile as the bind information carries it; unset values are left out. */
function profileOf(user: UserRow): Record<string, unknown> {
  const profile: Record<string, unknown> = { uid: user.uid };
  if (user.portrait !== null) profile.avatar = user.portrait;
  if (user.nick !== null) profile.nick = user.nick;
  return profile;
}

/** The partner's profile with the partner's sharing mode, once chosen. */
function partnerProfile(db: Db, partner: UserRow): Record<string, unknown> {
  const profile = profileOf(partner);
  const status = positionStatusOf(db, partner.uid);
  if (status !== null) profile.position_status = status;
  return profile;
}

/**
 * The signed-in user's bind information: both profiles, the days
 * together and the start of the nearest coming anniversary. Only the couple the signed-in user belongs to is ever read.
 */
export const userBindInfo = defineApiKey({
  key: 'USER_BIND_INFO',
  method: 'GET',
  handler: ({ db, user, now }) => {
    const couple = currentCouple(db, user.uid);
    const partner = couple === null ? null : findUser(db, couple.partnerUid);
    if (couple === null || partner === null) return { is_bind: false, my_info: profileOf(user) };
    const at = now();
    const info: Record<string, unknown> = {
      is_bind: true,
      my_info: profileOf(user),
      cp_info: partnerProfile(db, partner),
      total_days: daysTogether(couple.boundAt, at),
    };
    const things = smallThingTotals(db, user.uid);
    if (things !== null) {
      info.total_love_things_num = things.total;
      info.love_things_done_num = things.completed;
    }
    const anniversary = nearestAnniversary(db, user.uid, partner.uid, at);
    if (anniversary !== null) info.recent_anniversary_timestamp = anniversary;
    return info;
  },
});
