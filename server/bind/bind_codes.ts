import { randomInt } from 'node:crypto';
import type { Db } from '../db';

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const BIND_CODE_LENGTH = 6;
/** What a client may send: six letters or digits, in either case. */
const ENTERED_CODE = /^[A-Za-z0-9]{6}$/;

function randomCode(): string {
  let code = '';
  for (let i = 0; i < BIND_CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The user's bind code, made on the first ask: random, unique, and the same for the account's life. */
export function bindCodeOf(db: Db, uid: number): string {
  const existing = db.prepare('SELECT code FROM bind_codes WHERE uid = ?').get(uid) as
    { code: string } | undefined;
  if (existing) return existing.code;
  const insert = db.prepare('INSERT OR IGNORE INTO bind_codes (uid, code) VALUES (?, ?)');
  // 36^6 codes: a clash is rare, and a fresh draw settles it.
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const code = randomCode();
    if (insert.run(uid, code).changes === 1) return code;
    const row = db.prepare('SELECT code FROM bind_codes WHERE uid = ?').get(uid) as
      { code: string } | undefined;
    if (row) return row.code;
  }
  throw new Error('no free bind code found');
}

/** The code as stored (upper case), or null when the text is not six letters or digits. */
export function normalizeBindCode(text: unknown): string | null {
  if (typeof text !== 'string' || !ENTERED_CODE.test(text)) return null;
  return text.toUpperCase();
}

/** The owner of a stored code, or null. */
export function ownerOfBindCode(db: Db, code: string): number | null {
  const row = db.prepare('SELECT uid FROM bind_codes WHERE code = ?').get(code) as
    { uid: number } | undefined;
  return row?.uid ?? null;
}

export const MISS_WINDOW_MS = 60 * 60 * 1000;

/** How many codes nobody has the user asked for within the last hour. */
export function recentMisses(db: Db, uid: number, now: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM bind_code_misses WHERE uid = ? AND at > ?')
    .get(uid, now - MISS_WINDOW_MS) as { n: number };
  return row.n;
}

export function recordMiss(db: Db, uid: number, now: number): void {
  db.prepare('DELETE FROM bind_code_misses WHERE uid = ? AND at <= ?').run(uid, now - MISS_WINDOW_MS);
  db.prepare('INSERT INTO bind_code_misses (uid, at) VALUES (?, ?)').run(uid, now);
}

/** How long one who found a code may see the owner's avatar: long enough to confirm. */
export const LOOKUP_VIEW_MS = 60 * 60 * 1000;

export function recordLookup(db: Db, viewerUid: number, ownerUid: number, now: number): void {
  db.prepare(
    `INSERT INTO bind_code_lookups (viewer_uid, owner_uid, at) VALUES (?, ?, ?)
     ON CONFLICT (viewer_uid, owner_uid) DO UPDATE SET at = excluded.at`,
  ).run(viewerUid, ownerUid, now);
}

/**
 * Whether the viewer, who found the owner's code within the last hour, may
 * see this stored file: only when it is the owner's avatar now.
 */
export function isPortraitShownByCode(
  db: Db,
  ownerUid: number,
  viewerUid: number,
  fileName: string,
  now: number,
): boolean {
  const row = db
    .prepare(
      `SELECT u.portrait AS portrait FROM bind_code_lookups l JOIN users u ON u.uid = l.owner_uid
        WHERE l.viewer_uid = ? AND l.owner_uid = ? AND l.at > ?`,
    )
    .get(viewerUid, ownerUid, now - LOOKUP_VIEW_MS) as { portrait: string | null } | undefined;
  if (!row?.portrait) return false;
  try {
    return new URL(row.portrait, 'http://portrait.invalid').pathname === `/files/${fileName}`;
  } catch {
    return false;
  }
}
