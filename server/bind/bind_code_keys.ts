import { findUser, type UserRow } from '../accounts/users';
import { ApiError, ErrorCode } from '../api/envelope';
import { defineApiKey, type ApiContext } from '../api/registry';
import type { Db } from '../db';
import {
  bindCodeOf,
  normalizeBindCode,
  ownerOfBindCode,
  recentMisses,
  recordLookup,
  recordMiss,
} from './bind_codes';
import { bindCouple, currentCouple } from './couple';

/** Lookups of codes nobody has, per user and hour: enough for typos, too few to guess codes. */
export const MISSES_PER_HOUR = 10;

const refusals = {
  format: '请输入6位字母或数字的匹配码',
  tooMany: '匹配码输入错误次数过多，请一小时后再试',
  selfBound: '你已完成匹配',
  unknown: '匹配码不存在，请核对后重新输入',
  own: '请输入对方的匹配码',
  ownerBound: '对方已完成匹配',
} as const;

function refuse(code: number, message: string): never {
  throw new ApiError(code, message);
}

/** The owner of the entered code, when the two may become a couple; else the refusal. */
function partnerByCode(db: Db, user: UserRow, entered: unknown, now: number): UserRow {
  const code = normalizeBindCode(entered);
  if (code === null) refuse(ErrorCode.badRequest, refusals.format);
  if (recentMisses(db, user.uid, now) >= MISSES_PER_HOUR) refuse(ErrorCode.tooMany, refusals.tooMany);
  if (currentCouple(db, user.uid) !== null) refuse(ErrorCode.badRequest, refusals.selfBound);
  const ownerUid = ownerOfBindCode(db, code);
  const owner = ownerUid === null ? null : findUser(db, ownerUid);
  if (owner === null) {
    recordMiss(db, user.uid, now);
    refuse(ErrorCode.notFound, refusals.unknown);
  }
  if (owner.uid === user.uid) refuse(ErrorCode.badRequest, refusals.own);
  if (currentCouple(db, owner.uid) !== null) refuse(ErrorCode.badRequest, refusals.ownerBound);
  return owner;
}

/** The caller's own code and the invitation that carries it. */
export const myBindCode = defineApiKey({
  key: 'MY_BIND_CODE',
  method: 'GET',
  handler: ({ db, user, publicUrl }: ApiContext) => {
    const code = bindCodeOf(db, user.uid);
    return {
      uid: user.uid,
      bind_code: code,
      share_title: '来 Quorvel 和我配对吧',
      share_desc: `输入我的匹配码 ${code}，我们就能看到彼此的位置，一起记下属于我们的日子。`,
      share_url: `${publicUrl}/invite/${code}`,
    };
  },
});

/** Who owns a code, before the caller confirms: the avatar (viewable by the caller for an hour) and nickname only. */
export const getUserByCode = defineApiKey({
  key: 'GET_USER_BY_CODE',
  method: 'GET',
  handler: ({ db, user, query, now }: ApiContext) => {
    const at = now();
    const owner = partnerByCode(db, user, query['code'], at);
    // The confirmation shows the owner's avatar, which is otherwise the couple's own.
    recordLookup(db, user.uid, owner.uid, at);
    const cpInfo: Record<string, unknown> = {};
    if (owner.portrait !== null) cpInfo.avatar = owner.portrait;
    if (owner.nick !== null) cpInfo.nick = owner.nick;
    return { cp_info: cpInfo };
  },
});

/** Makes the caller and the code's owner a couple, and tells both apps. */
export const bindCode = defineApiKey({
  key: 'BIND_CODE',
  method: 'POST',
  handler: ({ db, user, body, now, im }: ApiContext) => {
    const at = now();
    const owner = partnerByCode(db, user, body['code'], at);
    // The binding checks both users again inside its own transaction, so of two
    // binders racing for one owner only one gets the couple.
    const outcome = bindCouple(db, user.uid, owner.uid, at);
    if (!outcome.ok) {
      refuse(
        ErrorCode.badRequest,
        currentCouple(db, user.uid) !== null ? refusals.selfBound : refusals.ownerBound,
      );
    }
    for (const uid of [user.uid, owner.uid]) im.sendCommand(uid, 'c.bind.success', '{}');
  },
});
