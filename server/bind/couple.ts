import type { Db } from '../db';

export interface Couple {
  partnerUid: number;
  /** epoch milliseconds, like every time the server stores */
  boundAt: number;
}

/** The couple the user belongs to now (the latest binding), or null. */
export function currentCouple(db: Db, uid: number): Couple | null {
  const row = db
    .prepare(
      `SELECT CASE WHEN user_a = ? THEN user_b ELSE user_a END AS partnerUid, bound_at AS boundAt
         FROM couples
        WHERE user_a = ? OR user_b = ?
        ORDER BY bound_at DESC, rowid DESC
        LIMIT 1`,
    )
    .get(uid, uid, uid) as Couple | undefined;
  return row ?? null;
}

/** True when each of the two is the other's current partner. */
export function areCurrentPartners(db: Db, uid: number, otherUid: number): boolean {
  return currentCouple(db, uid)?.partnerUid === otherUid && currentCouple(db, otherUid)?.partnerUid === uid;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** Calendar days in China, where the couples live; the day of the binding is the first. */
export function daysTogether(boundAt: number, now: number): number {
  const day = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
  return Math.max(day(now) - day(boundAt), 0) + 1;
}
