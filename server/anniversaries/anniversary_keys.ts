import { ApiError, ErrorCode } from '../api/envelope';
import { defineApiKey, type ApiContext } from '../api/registry';
import { currentCouple } from '../bind/couple';
import type { Db } from '../db';
import type { JsonObject } from '../http/request_values';
import { readText } from '../http/text_rules';
import {
  addAnniversary,
  anniversariesOf,
  coupleKey,
  updateAnniversary,
  type AnniversaryRow,
  type AnniversaryValues,
  type CoupleKey,
} from './anniversary_store';
import { chinaDateText, chinaDay, chinaDayStart, nextOccurrence, RepeatType } from './next_occurrence';

export const TITLE_MAX = 10;
/** The app's date picker starts at 1900 and ends two years ahead; a day's slack for time zones. */
const EARLIEST_S = Date.UTC(1899, 11, 31) / 1000;
const LATEST_AHEAD_S = 3 * 366 * 24 * 60 * 60;

function refuse(message: string, code: number = ErrorCode.badRequest): never {
  throw new ApiError(code, message);
}

function callersCouple(db: Db, uid: number): CoupleKey {
  const couple = currentCouple(db, uid);
  if (couple === null) refuse('请先完成匹配', ErrorCode.forbidden);
  return coupleKey(uid, couple.partnerUid);
}

function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

function anniversaryValues(body: JsonObject, nowMs: number): AnniversaryValues {
  if (body['title'] === undefined || body['title'] === null) refuse('请输入纪念日名称');
  const title = readText(body['title'], { label: '纪念日名称', maxGraphemes: TITLE_MAX });
  const timestamp = wholeNumber(body['timestamp']);
  if (timestamp === null) refuse('请选择纪念日时间');
  if (timestamp < EARLIEST_S || timestamp > nowMs / 1000 + LATEST_AHEAD_S) refuse('纪念日时间超出可选范围');
  const repeatType = wholeNumber(body['repeat_type']);
  if (repeatType === null || repeatType < RepeatType.once || repeatType > RepeatType.lunarYearly) {
    refuse('请选择重复方式');
  }
  return { title, timestamp, repeatType };
}

/** The day an anniversary comes next, or null for a one-time one that has passed. */
export function upcomingDay(row: AnniversaryRow, today: number): number | null {
  const next = nextOccurrence(chinaDay(row.timestamp * 1000), row.repeat_type, today);
  return next < today ? null : next;
}

/** The start (epoch seconds) of the couple's nearest coming anniversary, or null when none is ahead. */
export function nearestAnniversary(db: Db, uid: number, partnerUid: number, nowMs: number): number | null {
  const today = chinaDay(nowMs);
  let nearest: number | null = null;
  for (const row of anniversariesOf(db, coupleKey(uid, partnerUid))) {
    const day = upcomingDay(row, today);
    if (day !== null && (nearest === null || day < nearest)) nearest = day;
  }
  return nearest === null ? null : chinaDayStart(nearest) / 1000;
}

/** The couple's anniversaries with each one's next date and the days until it. */
export const anniversaryList = defineApiKey({
  key: 'ANNIVERSARY_LIST',
  method: 'GET',
  handler: ({ db, user, now }: ApiContext) => {
    const couple = callersCouple(db, user.uid);
    const today = chinaDay(now());
    return {
      list: anniversariesOf(db, couple).map((row) => {
        const next = nextOccurrence(chinaDay(row.timestamp * 1000), row.repeat_type, today);
        return {
          id: row.id,
          timestamp: row.timestamp,
          repeat_type: row.repeat_type,
          date: chinaDateText(next),
          countdown: String(Math.max(next - today, 0)),
          title: row.title,
        };
      }),
    };
  },
});

/** Adds ("id" 0) or changes one of the couple's anniversaries, checked whole first. */
export const anniversaryEdit = defineApiKey({
  key: 'ANNIVERSARY_EDIT',
  method: 'POST',
  handler: ({ db, user, body, now }: ApiContext) => {
    const couple = callersCouple(db, user.uid);
    const id = wholeNumber(body['id']);
    if (id === null || id < 0) refuse('纪念日编号无效');
    const at = now();
    const values = anniversaryValues(body, at);
    if (id === 0) return { id: addAnniversary(db, couple, values, at) };
    if (!updateAnniversary(db, couple, id, values, at)) refuse('纪念日不存在', ErrorCode.notFound);
    return { id };
  },
});
