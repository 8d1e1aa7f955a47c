import type { Db } from '../db';
import { currentCouple } from '../bind/couple';

/** Location-sharing modes: 0 off, 1 basic, 2 real time. */
export const POSITION_STATUSES: readonly number[] = [0, 1, 2];

/** The user's chosen mode, or null while the user has never chosen one. */
export function positionStatusOf(db: Db, uid: number): number | null {
  const row = db.prepare('SELECT status FROM position_settings WHERE user_id = ?').get(uid) as
    { status: number } | undefined;
  return row?.status ?? null;
}

export function storePositionStatus(db: Db, uid: number, status: number, now: number): void {
  db.prepare(
    `INSERT INTO position_settings (user_id, status, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at`,
  ).run(uid, status, now);
}

/** True when the user shares the position with the partner (basic or real time). */
export function sharesPosition(db: Db, uid: number): boolean {
  const status = positionStatusOf(db, uid);
  return status === 1 || status === 2;
}

/**
 * The partner whose reports the user may see, and the earliest receipt time
 * that counts: only while bound, only while the partner shares, and only
 * what the server received since the binding.
 */
export function visiblePartner(db: Db, uid: number): { uid: number; since: number } | null {
  const couple = currentCouple(db, uid);
  if (couple === null || !sharesPosition(db, couple.partnerUid)) return null;
  return { uid: couple.partnerUid, since: couple.boundAt };
}
