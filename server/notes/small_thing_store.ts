/** The couple's small things in SQLite, filed under the binding they were made in. */
import type { Couple } from '../bind/couple';
import type { Db } from '../db';

/** A couple as its small things are filed: both members (the smaller uid first) and the binding's time. */
export interface NotesCouple {
  low: number;
  high: number;
  boundAt: number;
}

export function notesCouple(uid: number, couple: Couple): NotesCouple {
  return {
    low: Math.min(uid, couple.partnerUid),
    high: Math.max(uid, couple.partnerUid),
    boundAt: couple.boundAt,
  };
}

export const Status = { open: 1, completed: 2 } as const;

export interface SmallThingRow {
  id: number;
  title: string;
  status: number;
  cover: string;
  content: string;
  imgs: string[];
  completeTime: number;
  /** '' when the thing has no place */
  locationTitle: string;
  locationDesc: string;
  lon: number;
  lat: number;
  pinId: number | null;
}

interface StoredRow extends Omit<SmallThingRow, 'imgs'> {
  imgs: string;
}

const COLUMNS = `id, title, status, cover, content, imgs, complete_time AS completeTime,
  location_title AS locationTitle, location_desc AS locationDesc, lon, lat, pin_id AS pinId`;
const OF_COUPLE = 'couple_low = @low AND couple_high = @high AND couple_bound_at = @boundAt';

function fromStored(row: StoredRow): SmallThingRow {
  const imgs: unknown = JSON.parse(row.imgs);
  return { ...row, imgs: Array.isArray(imgs) ? imgs.filter((url) => typeof url === 'string') : [] };
}

export function addSmallThing(db: Db, couple: NotesCouple, title: string, now: number): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO small_things (couple_low, couple_high, couple_bound_at, title, status, created_at, updated_at)
       VALUES (@low, @high, @boundAt, @title, ${Status.open}, @now, @now)`,
    )
    .run({ ...couple, title, now });
  return Number(lastInsertRowid);
}

export function findSmallThing(db: Db, couple: NotesCouple, id: number): SmallThingRow | null {
  const row = db
    .prepare(`SELECT ${COLUMNS} FROM small_things WHERE id = @id AND ${OF_COUPLE}`)
    .get({ ...couple, id }) as StoredRow | undefined;
  return row === undefined ? null : fromStored(row);
}

/**
 * One page of the couple's things, newest first: those with an id below
 * `beforeId` (all for null), of one status or of all (null).
 */
export function smallThingsPage(
  db: Db,
  couple: NotesCouple,
  status: number | null,
  beforeId: number | null,
  limit: number,
): SmallThingRow[] {
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM small_things
        WHERE ${OF_COUPLE}
          AND (@status IS NULL OR status = @status)
          AND (@beforeId IS NULL OR id < @beforeId)
        ORDER BY id DESC LIMIT @limit`,
    )
    .all({ ...couple, status, beforeId, limit }) as StoredRow[];
  return rows.map(fromStored);
}

export function deleteSmallThing(db: Db, couple: NotesCouple, id: number): boolean {
  return (
    db.prepare(`DELETE FROM small_things WHERE id = @id AND ${OF_COUPLE}`).run({ ...couple, id }).changes ===
    1
  );
}

/** What completing a thing stores: all of its row but its id, title and status. */
export type CompletedValues = Omit<SmallThingRow, 'id' | 'title' | 'status' | 'imgs'> & {
  imgs: readonly string[];
};

/** Stores what the couple did and marks the thing completed. */
export function completeSmallThing(
  db: Db,
  couple: NotesCouple,
  id: number,
  values: CompletedValues,
  now: number,
): void {
  db.prepare(
    `UPDATE small_things SET status = ${Status.completed}, cover = @cover, content = @content, imgs = @imgs,
       complete_time = @completeTime, location_title = @locationTitle, location_desc = @locationDesc,
       lon = @lon, lat = @lat, pin_id = @pinId, updated_at = @now
     WHERE id = @id AND ${OF_COUPLE}`,
  ).run({ ...couple, ...values, imgs: JSON.stringify(values.imgs), id, now });
}

/** How many things the couple has, and how many of them are completed. */
export function smallThingCounts(db: Db, couple: NotesCouple): { total: number; completed: number } {
  return db
    .prepare(
      `SELECT COUNT(*) AS total, COUNT(CASE WHEN status = ${Status.completed} THEN 1 END) AS completed
         FROM small_things WHERE ${OF_COUPLE}`,
    )
    .get(couple) as { total: number; completed: number };
}
