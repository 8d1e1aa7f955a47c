import type { Db } from '../db';
import type { StoredFormat } from './file_types';

/** One stored file and who owns it; the row goes with the owner's account. */
export interface UploadRecord {
  name: string;
  ownerUid: number;
  type: StoredFormat;
  size: number;
  createdAt: number;
}

export function recordUpload(db: Db, upload: UploadRecord): void {
  db.prepare(
    `INSERT INTO uploads (name, owner_uid, type, size, created_at)
     VALUES (@name, @ownerUid, @type, @size, @createdAt)`,
  ).run(upload);
}

/** The owner of a stored file, or null when no such file was stored. */
export function uploadOwner(db: Db, name: string): number | null {
  const row = db.prepare('SELECT owner_uid FROM uploads WHERE name = ?').get(name) as
    { owner_uid: number } | undefined;
  return row?.owner_uid ?? null;
}

const PICTURE_FORMATS: ReadonlySet<StoredFormat> = new Set(['jpg', 'png', 'gif', 'webp']);

/** Whether the stored file of that name is a picture the user uploaded. */
export function isPictureUploadedBy(db: Db, name: string, uid: number): boolean {
  const row = db.prepare('SELECT owner_uid, type FROM uploads WHERE name = ?').get(name) as
    { owner_uid: number; type: StoredFormat } | undefined;
  return row !== undefined && row.owner_uid === uid && PICTURE_FORMATS.has(row.type);
}

export function uploadNamesOf(db: Db, ownerUid: number): string[] {
  return (
    db.prepare('SELECT name FROM uploads WHERE owner_uid = ?').all(ownerUid) as Array<{ name: string }>
  ).map((row) => row.name);
}

/** What a user has stored: bytes in all, and how many files since the given time. */
export function uploadUsage(db: Db, ownerUid: number, since: number): { bytes: number; sinceCount: number } {
  return db
    .prepare(
      `SELECT COALESCE(SUM(size), 0) AS bytes, COUNT(CASE WHEN created_at > @since THEN 1 END) AS sinceCount
         FROM uploads WHERE owner_uid = @ownerUid`,
    )
    .get({ ownerUid, since }) as { bytes: number; sinceCount: number };
}
