/**
 * What the couple's places have in common: who may see and change them (the
 * owner and the owner's current partner, nobody else) and the log of saves.
 */
import { ApiError, ErrorCode } from '../api/envelope';
import { currentCouple } from '../bind/couple';
import { findUser } from '../accounts/users';
import type { Db } from '../db';
import type { ImCommands } from '../im/commands';
import { decimalText, type PlaceFields } from './place_fields';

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
function placeholders(members: readonly number[]): string {
  return members.map(() => '?').join(', ');
}

/** What every stored place has (GCJ-02 position). */
export interface CouplePlaceRow {
  id: number;
  ownerUid: number;
  title: string;
  locationTitle: string;
  locationDesc: string;
  lon: number;
  lat: number;
}

/** What every place stores: its parameter name → its column. */
const PLACE_COLUMNS = {
  title: 'title',
  locationTitle: 'location_title',
  locationDesc: 'location_desc',
  lon: 'lon',
  lat: 'lat',
} as const;

/** The SELECT list of a place's row: the shared columns, then the kind's own, under their parameter names. */
function selectList(own: Readonly<Record<string, string>>): string {
  const columns = { ...PLACE_COLUMNS, ...own };
  const named = Object.entries(columns).map(([name, column]) =>
    name === column ? column : `${column} AS ${name}`,
  );
  return ['id', 'owner_uid AS ownerUid', ...named].join(', ');
}

/**
 * The places of one kind of the user's couple (the user's own and the
 * current partner's), oldest first; `own` names the kind's own columns.
 */
export function listCouplePlaces<Row>(
  db: Db,
  kind: PlaceKind,
  uid: number,
  own: Readonly<Record<string, string>>,
): Row[] {
  const members = coupleMembers(db, uid);
  return db
    .prepare(
      `SELECT ${selectList(own)} FROM ${tables[kind].table}
        WHERE owner_uid IN (${placeholders(members)}) ORDER BY id`,
    )
    .all(...members) as Row[];
}

/** One place of that kind by id, undefined if there is none. */
export function findPlace<Row>(
  db: Db,
  kind: PlaceKind,
  id: number,
  own: Readonly<Record<string, string>>,
): Row | undefined {
  return db.prepare(`SELECT ${selectList(own)} FROM ${tables[kind].table} WHERE id = ?`).get(id) as
    Row | undefined;
}

/**
 * Stores a new place of the caller (id null) or changes the place with that
 * id, and logs the save, in one transaction; answers the place's id. `own`
 * maps the kind's own values in `place` to their columns.
 */
export function saveCouplePlace<Place extends PlaceFields>(
  db: Db,
  kind: PlaceKind,
  uid: number,
  id: number | null,
  place: Place,
  own: Readonly<Record<Exclude<keyof Place, keyof PlaceFields>, string>>,
  now: number,
): number {
  const { table } = tables[kind];
  const columns = Object.entries({ ...PLACE_COLUMNS, ...own });
  return db
    .transaction((): number => {
      let savedId: number;
      if (id === null) {
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO ${table}
               (owner_uid, ${columns.map(([, column]) => column).join(', ')}, created_at, updated_at)
             VALUES (@uid, ${columns.map(([name]) => `@${name}`).join(', ')}, @now, @now)`,
          )
          .run({ ...place, uid, now });
        savedId = Number(lastInsertRowid);
      } else {
        db.prepare(
          `UPDATE ${table} SET ${columns.map(([name, column]) => `${column} = @${name}`).join(', ')},
             updated_at = @now
           WHERE id = @id`,
        ).run({ ...place, id, now });
        savedId = id;
      }
      appendOperation(db, kind, savedId, uid, id === null, now);
      return savedId;
    })
    .immediate();
}

/**
 * A place list's reply: each place's id and title, the kind's own fields,
 * its position as decimal text and its log lines, newest first.
 */
export function placeListReply<Row extends CouplePlaceRow>(
  db: Db,
  kind: PlaceKind,
  places: readonly Row[],
  own: (place: Row) => Record<string, unknown>,
): { list: Array<Record<string, unknown>> } {
  const logs = operationLines(
    db,
    kind,
    places.map((place) => place.id),
  );
  return {
    list: places.map((place) => ({
      id: place.id,
      title: place.title,
      ...own(place),
      location_title: place.locationTitle,
      location_desc: place.locationDesc,
      lon: decimalText(place.lon),
      lat: decimalText(place.lat),
      operation_log: logs.get(place.id) ?? [],
    })),
  };
}

/** Tells the caller's partner, if bound, that a place of theirs changed. */
export function tellPartner(db: Db, im: ImCommands, uid: number, command: string, id: number): void {
  const partner = currentCouple(db, uid);
  if (partner) im.sendCommand(partner.partnerUid, command, JSON.stringify({ id }));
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
function appendOperation(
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

/**
 * The most log lines of one place a list reply carries: the card shows the
 * newest three, and a place saved over and over must not grow every reply.
 */
export const LOG_LINES_IN_LIST = 10;

/** Each place's newest log lines (at most `LOG_LINES_IN_LIST`), newest first. */
function operationLines(db: Db, kind: PlaceKind, ids: readonly number[]): Map<number, string[]> {
  const lines = new Map<number, string[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return lines;
  const { logColumn } = tables[kind];
  const rows = db
    .prepare(
      `SELECT placeId, line FROM (
         SELECT ${logColumn} AS placeId, line, id,
                ROW_NUMBER() OVER (PARTITION BY ${logColumn} ORDER BY id DESC) AS newness
           FROM place_operations WHERE ${logColumn} IN (${placeholders(ids)}))
        WHERE newness <= ? ORDER BY id DESC`,
    )
    .all(...ids, LOG_LINES_IN_LIST) as Array<{ placeId: number; line: string }>;
  for (const row of rows) lines.get(row.placeId)?.push(row.line);
  return lines;
}
