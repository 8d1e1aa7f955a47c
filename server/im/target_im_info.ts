import { findUser } from '../accounts/users';
import { ApiError, ErrorCode } from '../api/envelope';
import { defineApiKey } from '../api/registry';
import { currentCouple } from '../bind/couple';

/**
 * The chat partner: the profile the chat header and the pats read, and
 * whether the partner has the app connected to the relay right now.
 */
export const targetImInfo = defineApiKey({
  key: 'GET_TARGET_IM_INFO',
  method: 'GET',
  handler: ({ db, user, imPresence }) => {
    const couple = currentCouple(db, user.uid);
    const partner = couple === null ? null : findUser(db, couple.partnerUid);
    if (partner === null) throw new ApiError(ErrorCode.forbidden, '请先完成匹配');
    const profile: Record<string, unknown> = { uid: partner.uid };
    if (partner.portrait !== null) profile.avatar = partner.portrait;
    if (partner.nick !== null) profile.nick = partner.nick;
    return { profile, online_status: imPresence.isOnline(partner.uid) ? 1 : 0 };
  },
});
