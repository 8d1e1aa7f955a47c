import { defineApiKey } from '../api/registry';
import { ApiError, ErrorCode } from '../api/envelope';
import { currentCouple } from '../bind/couple';
import { POSITION_STATUSES, positionStatusOf, storePositionStatus } from './position_settings';

/** Both partners' sharing modes; a mode nobody has chosen yet is left out. */
export const getUserSettingPosition = defineApiKey({
  key: 'GET_USER_SETTING_POSITION',
  method: 'GET',
  handler: ({ db, user }) => {
    const reply: Record<string, number> = {};
    const mine = positionStatusOf(db, user.uid);
    if (mine !== null) reply.my_position_status = mine;
    const couple = currentCouple(db, user.uid);
    const peer = couple === null ? null : positionStatusOf(db, couple.partnerUid);
    if (peer !== null) reply.peer_position_status = peer;
    return reply;
  },
});

/** Stores the own mode, then tells the partner's app at once ("c.pos.set"). */
export const setUserSettingPosition = defineApiKey({
  key: 'SET_USER_SETTING_POSITION',
  method: 'POST',
  handler: ({ db, user, body, now, im }) => {
    const status = body['status'];
    if (status === undefined || status === null) throw new ApiError(ErrorCode.badRequest, '缺少定位模式');
    if (typeof status !== 'number' || !POSITION_STATUSES.includes(status)) {
      throw new ApiError(ErrorCode.badRequest, '定位模式须为 0、1 或 2');
    }
    storePositionStatus(db, user.uid, status, now());
    const couple = currentCouple(db, user.uid);
    if (couple !== null) {
      im.sendCommand(couple.partnerUid, 'c.pos.set', JSON.stringify({ status }), user.nick ?? undefined);
    }
  },
});
