/**
 * Each user's arrival switches: one per place of the couple, off until the
 * user turns it on. While a switch is on, the user hears when the partner
 * arrives at or leaves that place.
 */
import { ApiError, ErrorCode } from '../api/envelope';
import { defineApiKey } from '../api/registry';
import type { Db } from '../db';
import { listCoupleLifePoints } from './life_points';
import { listCoupleLocationPins } from './location_pins';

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
  id: number;
  lifePointId: number | null;
  pinId: number | null;
  on: number;
}

/**
 * The user's switches for the couple's places (life points first, then pins,
 * each oldest first), creating the missing ones off. Switches of places that
 * left the couple stay stored but are never listed.
 */
export function arrivalSwitchesOf(db: Db, uid: number): ArrivalSwitch[] {
  return db
    .transaction((): ArrivalSwitch[] => {
      const points = listCoupleLifePoints(db, uid);
      const pins = listCoupleLocationPins(db, uid);
      const create = db.prepare(
        `INSERT OR IGNORE INTO arrival_switches (uid, life_point_id, pin_id, switch_on) VALUES (?, ?, ?, 0)`,
      );
      for (const point of points) create.run(uid, point.id, null);
      for (const pin of pins) create.run(uid, null, pin.id);
      const rows = db
        .prepare(
          `SELECT id, life_point_id AS lifePointId, pin_id AS pinId, switch_on AS "on"
             FROM arrival_switches WHERE uid = ?`,
        )
        .all(uid) as SwitchRow[];
      const byLifePoint = new Map(
        rows.filter((row) => row.lifePointId !== null).map((row) => [row.lifePointId, row]),
      );
      const byPin = new Map(rows.filter((row) => row.pinId !== null).map((row) => [row.pinId, row]));
      return [
        ...points.map((point) => ({
          row: byLifePoint.get(point.id)!,
          type: ARRIVAL_TYPE_LIFE_POINT,
          place: point,
        })),
        ...pins.map((pin) => ({ row: byPin.get(pin.id)!, type: ARRIVAL_TYPE_PIN, place: pin })),
      ].map(({ row, type, place }) => ({
        id: row.id,
        type: type as ArrivalSwitch['type'],
        placeId: place.id,
        title: place.title,
        lon: place.lon,
        lat: place.lat,
        on: row.on === 1,
      }));
    })
    .immediate();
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
