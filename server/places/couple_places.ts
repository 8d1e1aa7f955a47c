/**
 * What the couple's places have in common: who may see and change them (the
 * owner and the owner's current partner, nobody else) and the log of saves.
 */
import { ApiError, ErrorCode } from '../api/envelope';
import { currentCouple } from '../bind/couple';
import { findUser } from '../accounts/users';
import type { Db } from '../db';

export type PlaceKind = 'life_point' | 'pin';

const tables = {
  life_point: { table: 'life_points', logColumn: 'life_point_id', label: '生活点' },
  pin: { table: 'location_pins', logColumn: 'pin_id', label: '标记点' },
} as const;

/** The users whose places the user sees: the user and, while bound, the partner. */
export function coupleMembers(db: Db, uid: number): number[] {
  const couple = currentCouple(db, uid);
  return couple === null ? [uid] : [uid, couple.partnerUid];
}

/** SQL placeholders for a list of members. */
export function placeholders(members: readonly number[]): string {
  return members.map(() => '?').join(', ');
}

/** Refuses an id that is not a place of the couple; any other couple's place looks the same as none. */
export function requireCouplePlace(db: Db, kind: PlaceKind, id: number, uid: number): void {
  const members = coupleMembers(db, uid);
  const { table, label } = tables[kind];
  const found = db
    .prepare(`SELECT 1 FROM ${table} WHERE id = ? AND owner_uid IN (${placeholders(members)})`)
    .get(id, ...members);
  if (!found) throw new ApiError(ErrorCode.notFound, `${label}不存在`);
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "2024-06-01 12:00" in China time, where the couples live. */
function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** Appends the log line of one save: who, what, when. */
export function appendOperation(
  db: Db,
  kind: PlaceKind,
  placeId: number,
  uid: number,
  created: boolean,
  now: number,
): void {
  const { logColumn, label } = tables[kind];
  const user = findUser(db, uid);
  const who = user?.nick ? user.nick : `用户${uid}`;
  const line = `${chinaTime(now)} ${who}${created ? '创建了' : '修改了'}${label}`;
  db.prepare(`INSERT INTO place_operations (${logColumn}, line, created_at) VALUES (?, ?, ?)`).run(
    placeId,
    line,
    now,
  );
}

/** Each place's log lines, newest first. */
export function operationLines(db: Db, kind: PlaceKind, ids: readonly number[]): Map<number, string[]> {
  const lines = new Map<number, string[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return lines;
  const { logColumn } = tables[kind];
  const rows = db
    .prepare(
      `SELECT ${logColumn} AS placeId, line FROM place_operations
        WHERE ${logColumn} IN (${placeholders(ids)}) ORDER BY id DESC`,
    )
    .all(...ids) as Array<{ placeId: number; line: string }>;
  for (const row of rows) lines.get(row.placeId)?.push(row.line);
  return lines;
}
