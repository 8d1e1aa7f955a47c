/**
 * Each user's arrival switches: one per place of the couple, off until the
 * user turns it on. While a switch is on, the user hears when the partner
 * arrives at or leaves that place.
 */
import { ApiError, ErrorCode } from '../api/envelope';
import { defineApiKey } from '../api/registry';
import type { Db } from '../db';
import { coupleMembers } from './couple_places';

/** Type of a switch's place as the app reads it: 1 a life point, 2 a location pin. */
export const ARRIVAL_TYPE_LIFE_POINT = 1;
export const ARRIVAL_TYPE_PIN = 2;

export interface ArrivalSwitch {
  id: number;
  type: typeof ARRIVAL_TYPE_LIFE_POINT | typeof ARRIVAL_TYPE_PIN;
  placeId: number;
  title: string;
  lon: number;
  lat: number;
  on: boolean;
}

interface SwitchRow {
  id: number | null;
  type: ArrivalSwitch['type'];
  placeId: number;
  title: string;
  lon: number;
  lat: number;
  on: number | null;
}

/** The couple's places (life points, then pins, each oldest first), each with the user's switch if it has one. */
function switchRowsOf(db: Db, uid: number): SwitchRow[] {
  const members = coupleMembers(db, uid);
  const partner = members[1] ?? uid;
  return db
    .prepare(
      `SELECT s.id, ${ARRIVAL_TYPE_LIFE_POINT} AS type, p.id AS placeId, p.title, p.lon, p.lat, s.switch_on AS "on"
         FROM life_points p LEFT JOIN arrival_switches s ON s.uid = @uid AND s.life_point_id = p.id
        WHERE p.owner_uid IN (@uid, @partner)
       UNION ALL
       SELECT s.id, ${ARRIVAL_TYPE_PIN}, p.id, p.title, p.lon, p.lat, s.switch_on
         FROM location_pins p LEFT JOIN arrival_switches s ON s.uid = @uid AND s.pin_id = p.id
        WHERE p.owner_uid IN (@uid, @partner)
        ORDER BY type, placeId`,
    )
    .all({ uid, partner }) as SwitchRow[];
}

/**
 * The user's switches for the couple's places (life points first, then pins,
 * each oldest first), creating the missing ones off. Switches of places that
 * left the couple stay stored but are never listed. Only a place without its
 * switch yet makes this a write.
 */
export function arrivalSwitchesOf(db: Db, uid: number): ArrivalSwitch[] {
  let rows = switchRowsOf(db, uid);
  if (rows.some((row) => row.id === null)) {
    const create = db.prepare(
      `INSERT OR IGNORE INTO arrival_switches (uid, life_point_id, pin_id, switch_on) VALUES (?, ?, ?, 0)`,
    );
    rows = db.transaction(() => {
      for (const row of rows.filter((each) => each.id === null)) {
        const lifePoint = row.type === ARRIVAL_TYPE_LIFE_POINT;
        create.run(uid, lifePoint ? row.placeId : null, lifePoint ? null : row.placeId);
      }
      return switchRowsOf(db, uid);
    })();
  }
  return rows.map((row) => ({
    id: row.id!,
    type: row.type,
    placeId: row.placeId,
    title: row.title,
    lon: row.lon,
    lat: row.lat,
    on: row.on === 1,
  }));
}

function switchId(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new ApiError(ErrorCode.badRequest, 'id 须为正整数');
  }
  return value;
}

function switchValue(value: unknown): 0 | 1 {
  if (value !== 0 && value !== 1) throw new ApiError(ErrorCode.badRequest, 'switch 须为 0 或 1');
  return value;
}

export const arrivalNoticeList = defineApiKey({
  key: 'ARRIVAL_NOTICE_LIST',
  method: 'GET',
  handler: ({ db, user }) => ({
    list: arrivalSwitchesOf(db, user.uid).map((entry) => ({
      id: entry.id,
      type: entry.type,
      title: entry.title,
      switch: entry.on ? 1 : 0,
    })),
  }),
});

/** Turns one of the caller's own switches on or off; any other id is refused. */
export const arrivalNoticeToggle = defineApiKey({
  key: 'ARRIVAL_NOTICE_TOGGLE',
  method: 'POST',
  handler: ({ db, user, body }) => {
    const id = switchId(body['id']);
    const value = switchValue(body['switch']);
    if (!arrivalSwitchesOf(db, user.uid).some((entry) => entry.id === id)) {
      throw new ApiError(ErrorCode.notFound, '该到达通知不存在');
    }
    db.prepare('UPDATE arrival_switches SET switch_on = ? WHERE id = ? AND uid = ?').run(value, id, user.uid);
  },
});

/** Turns on every switch of the caller for the couple's places. */
export const arrivalNoticeOpenAll = defineApiKey({
  key: 'ARRIVAL_NOTICE_OPEN_ALL',
  method: 'POST',
  handler: ({ db, user }) => {
    const ids = arrivalSwitchesOf(db, user.uid).map((entry) => entry.id);
    const turnOn = db.prepare('UPDATE arrival_switches SET switch_on = 1 WHERE id = ? AND uid = ?');
    db.transaction(() => {
      for (const id of ids) turnOn.run(id, user.uid);
    })();
  },
});
