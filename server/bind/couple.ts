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

export type BindOutcome = { ok: true; couple: Couple } | { ok: false; reason: 'self' | 'already_bound' };

/**
 * Binds two users into a couple, in one transaction: of two bindings racing for
 * one user, one wins and the other finds them bound.
 */
export function bindCouple(db: Db, uid: number, partnerUid: number, now: number): BindOutcome {
  if (uid === partnerUid) return { ok: false, reason: 'self' };
  return db
    .transaction((): BindOutcome => {
      if (currentCouple(db, uid) !== null || currentCouple(db, partnerUid) !== null) {
        return { ok: false, reason: 'already_bound' };
      }
      db.prepare('INSERT INTO couples (user_a, user_b, bound_at) VALUES (?, ?, ?)').run(uid, partnerUid, now);
      return { ok: true, couple: { partnerUid, boundAt: now } };
    })
    .immediate();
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
