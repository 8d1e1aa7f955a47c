import type { Db } from '../db';

export interface AnniversaryRow {
  id: number;
  title: string;
  /** epoch seconds, as the app sent it */
  timestamp: number;
  repeat_type: number;
}

/** A couple as its anniversaries are filed: the smaller uid first. */
export interface CoupleKey {
  low: number;
  high: number;
}

export function coupleKey(uid: number, partnerUid: number): CoupleKey {
  return { low: Math.min(uid, partnerUid), high: Math.max(uid, partnerUid) };
}

export function anniversariesOf(db: Db, couple: CoupleKey): AnniversaryRow[] {
  return db
    .prepare(
      `SELECT id, title, timestamp, repeat_type FROM anniversaries
        WHERE user_low = ? AND user_high = ? ORDER BY id`,
    )
    .all(couple.low, couple.high) as AnniversaryRow[];
}

export interface AnniversaryValues {
  title: string;
  timestamp: number;
  repeatType: number;
}

export function addAnniversary(db: Db, couple: CoupleKey, values: AnniversaryValues, now: number): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO anniversaries (user_low, user_high, title, timestamp, repeat_type, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(couple.low, couple.high, values.title, values.timestamp, values.repeatType, now, now);
  return Number(lastInsertRowid);
}

/** Changes one of the couple's anniversaries; false when the couple has none with that id. */
export function updateAnniversary(
  db: Db,
  couple: CoupleKey,
  id: number,
  values: AnniversaryValues,
  now: number,
): boolean {
  const { changes } = db
    .prepare(
      `UPDATE anniversaries SET title = ?, timestamp = ?, repeat_type = ?, updated_at = ?
        WHERE id = ? AND user_low = ? AND user_high = ?`,
    )
    .run(values.title, values.timestamp, values.repeatType, now, id, couple.low, couple.high);
  return changes === 1;
}
