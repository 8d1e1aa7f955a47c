/**
 * The couple's list of small things to do together: paged by completion
 * state, added by title, deleted, completed with what the couple did
 * (optionally making a location pin at its place), and counted.
 */
import { ApiError, ErrorCode } from '../api/envelope';
import { defineApiKey, type ApiContext } from '../api/registry';
import { currentCouple } from '../bind/couple';
import type { Db } from '../db';
import { isJsonObject, type JsonObject } from '../http/request_values';
import { readText } from '../http/text_rules';
import { listCoupleLocationPins, saveLocationPin } from '../places/location_pins';
import { decimalText, MAX_PLACE_TEXT, MAX_TITLE } from '../places/place_fields';
import { uploadedFileOwner } from '../uploads/uploaded_url';
import {
  addSmallThing,
  completeSmallThing,
  deleteSmallThing,
  findSmallThing,
  notesCouple,
  smallThingCounts,
  smallThingsPage,
  Status,
  type CompletedValues,
  type NotesCouple,
  type SmallThingRow,
} from './small_thing_store';

export const PAGE_SIZE = 20;
export const TITLE_MAX = 10;
export const CONTENT_MAX = 40;
export const IMGS_MAX = 9;
/** The app's date picker starts at 1900 and ends two years ahead; a day's slack for time zones. */
const EARLIEST_S = Date.UTC(1899, 11, 31) / 1000;
const LATEST_AHEAD_S = 3 * 366 * 24 * 60 * 60;

function refuse(message: string, code: number = ErrorCode.badRequest): never {
  throw new ApiError(code, message);
}

interface Caller {
  uid: number;
  partnerUid: number;
  couple: NotesCouple;
}

function callersCouple(db: Db, uid: number): Caller {
  const couple = currentCouple(db, uid);
  if (couple === null) refuse('请先完成匹配', ErrorCode.forbidden);
  return { uid, partnerUid: couple.partnerUid, couple: notesCouple(uid, couple) };
}

function thingOf(db: Db, couple: NotesCouple, id: number): SmallThingRow {
  // Another couple's thing looks the same as none.
  return findSmallThing(db, couple, id) ?? refuse('小事不存在', ErrorCode.notFound);
}

/** "show" 0 lists every thing, 1 those not completed, 2 the completed ones. */
function statusOfShow(value: string | undefined): number | null {
  if (value === '0') return null;
  if (value === '1') return Status.open;
  if (value === '2') return Status.completed;
  return refuse('show 须为 0、1 或 2');
}

/** The cursor names the list it pages ("show") and the last id handed out; the app only hands it back. */
function cursorOf(show: string, lastId: number): string {
  return Buffer.from(`${show}:${lastId}`).toString('base64url');
}

function readCursor(value: string | undefined, show: string): number | null {
  if (value === undefined || value === '') return null;
  const match = /^([012]):([1-9]\d{0,15})$/.exec(Buffer.from(value, 'base64url').toString('latin1'));
  const id = match === null ? NaN : Number(match[2]);
  if (match === null || match[1] !== show || !Number.isSafeInteger(id) || cursorOf(show, id) !== value) {
    refuse('翻页参数无效，请刷新列表');
  }
  return id;
}

function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

function thingId(value: unknown): number {
  if (value === undefined || value === null) refuse('请先选择要完成的小事');
  const id = wholeNumber(value);
  if (id === null || id <= 0) refuse('小事编号无效');
  return id;
}

function thingItem(row: SmallThingRow): JsonObject {
  const item: JsonObject = {
    id: row.id,
    title: row.title,
    cover: row.cover,
    content: row.content,
    complete_time: row.completeTime,
  };
  if (row.pinId !== null) item.pin_id = row.pinId;
  item.imgs = row.imgs;
  if (row.locationTitle !== '') {
    item.location = {
      title: row.locationTitle,
      desc: '',
      cover: '',
      location_desc: row.locationDesc,
      lon: decimalText(row.lon),
      lat: decimalText(row.lat),
    };
  }
  item.status = row.status;
  return item;
}

/** A picture the couple uploaded to this server; "" only where `optional`. */
function pictureUrl(db: Db, value: unknown, caller: Caller, publicUrl: string, label: string): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string') refuse(`${label}须为文本`);
  const owner = uploadedFileOwner(db, value, publicUrl);
  if (owner !== caller.uid && owner !== caller.partnerUid) refuse(`${label}须为本应用上传的照片`);
  return value;
}

function photoUrls(db: Db, value: unknown, caller: Caller, publicUrl: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) refuse('照片须为列表');
  if (value.length > IMGS_MAX) refuse(`照片最多${IMGS_MAX}张`);
  return value.map((url) => {
    if (url === '') refuse('照片须为本应用上传的照片');
    return pictureUrl(db, url, caller, publicUrl, '照片');
  });
}

function completeTime(value: unknown, nowMs: number): number {
  if (value === undefined || value === null) return 0;
  const seconds = wholeNumber(value);
  if (seconds === null) refuse('完成时间须为整数秒');
  if (seconds !== 0 && (seconds < EARLIEST_S || seconds > nowMs / 1000 + LATEST_AHEAD_S)) {
    refuse('完成时间超出可选范围');
  }
  return seconds;
}

function coordinate(place: JsonObject, key: 'lon' | 'lat'): number {
  const label = key === 'lon' ? '经度' : '纬度';
  const limit = key === 'lon' ? 180 : 90;
  const value = place[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) refuse(`${label}须为数字`);
  if (Math.abs(value) > limit) refuse(`${label}须在 -${limit} 到 ${limit} 之间`);
  return value;
}

type Place = Pick<CompletedValues, 'locationTitle' | 'locationDesc' | 'lon' | 'lat'>;
const NO_PLACE: Place = { locationTitle: '', locationDesc: '', lon: 0, lat: 0 };

/** The thing's place; a "title" of "" means it has none. */
function placeOf(value: unknown): Place {
  if (value === undefined || value === null) return NO_PLACE;
  if (!isJsonObject(value)) refuse('地理位置格式无效');
  const locationTitle = readText(value['title'], {
    label: '地点名称',
    maxGraphemes: MAX_TITLE,
    optional: true,
  });
  if (locationTitle === '') return NO_PLACE;
  const place = {
    locationTitle,
    locationDesc: readText(value['location_desc'], {
      label: '地点地址',
      maxGraphemes: MAX_PLACE_TEXT,
      optional: true,
    }),
    lon: coordinate(value, 'lon'),
    lat: coordinate(value, 'lat'),
  };
  // 0, 0 is where a position that was never found ends up, not a place anyone chose.
  if (place.lon === 0 && place.lat === 0) refuse('请选择地理位置');
  return place;
}

function createPin(value: unknown): boolean {
  if (value === undefined || value === null || value === 0) return false;
  if (value === 1) return true;
  return refuse('create_pin 须为 0 或 1');
}

/** One page of the couple's things ("show": 0 all, 1 not completed, 2 completed), newest first. */
export const notepadList = defineApiKey({
  key: 'NOTEPAD_LIST',
  method: 'GET',
  handler: ({ db, user, query }: ApiContext) => {
    const { couple } = callersCouple(db, user.uid);
    const show = query['show'] ?? '';
    const status = statusOfShow(show);
    const beforeId = readCursor(query['cursor'], show);
    const rows = smallThingsPage(db, couple, status, beforeId, PAGE_SIZE + 1);
    const page = rows.slice(0, PAGE_SIZE);
    const hasMore = rows.length > PAGE_SIZE;
    return {
      has_more: hasMore ? 1 : 0,
      ...(hasMore ? { cursor: cursorOf(show, page.at(-1)!.id) } : {}),
      list: page.map(thingItem),
    };
  },
});

/** A new thing of the couple, not completed yet. */
export const notepadAdd = defineApiKey({
  key: 'NOTEPAD_ADD',
  method: 'POST',
  handler: ({ db, user, body, now }: ApiContext) => {
    const { couple } = callersCouple(db, user.uid);
    const title = readText(body['title'], { label: '小事名称', maxGraphemes: TITLE_MAX });
    return { id: addSmallThing(db, couple, title, now()) };
  },
});

/** Deletes one of the couple's things by the query's "id"; a pin made for it stays on the map. */
export const notepadDel = defineApiKey({
  key: 'NOTEPAD_DEL',
  method: 'POST',
  handler: ({ db, user, query }: ApiContext) => {
    const { couple } = callersCouple(db, user.uid);
    const text = query['id'] ?? '';
    const id = /^[1-9]\d{0,15}$/.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(id)) refuse('小事编号无效');
    if (!deleteSmallThing(db, couple, id)) refuse('小事不存在', ErrorCode.notFound);
  },
});

/** How many of the couple's things are completed. */
export const notepadStat = defineApiKey({
  key: 'NOTEPAD_STAT',
  method: 'GET',
  handler: ({ db, user }: ApiContext) => {
    const { couple } = callersCouple(db, user.uid);
    return { completed_quantity: smallThingCounts(db, couple).completed };
  },
});

/**
 * Completes one of the couple's things with what the couple did, all checked
 * before anything is stored. "create_pin" 1 puts a location pin at its place
 * (or moves the one made before) and tells the partner's map to reload.
 * The title is the stored one: this page shows it but does not change it.
 */
export const notepadUpdate = defineApiKey({
  key: 'NOTEPAD_UPDATE',
  method: 'POST',
  handler: ({ db, user, body, now, im, publicUrl }: ApiContext) => {
    const caller = callersCouple(db, user.uid);
    const thing = thingOf(db, caller.couple, thingId(body['id']));
    const at = now();
    const place = placeOf(body['location']);
    const values: Omit<CompletedValues, 'pinId'> = {
      cover: pictureUrl(db, body['cover'], caller, publicUrl, '封面'),
      content: readText(body['content'], {
        label: '宣言',
        maxGraphemes: CONTENT_MAX,
        optional: true,
        multiline: true,
      }),
      imgs: photoUrls(db, body['imgs'], caller, publicUrl),
      completeTime: completeTime(body['complete_time'], at),
      ...place,
    };
    const withPin = createPin(body['create_pin']);
    if (withPin && place.locationTitle === '') refuse('请先选择地理位置，再创建地图标记');

    const pinId = db.transaction((): number | null => {
      let pin = thing.pinId;
      if (withPin) {
        const existing = pin !== null && listCoupleLocationPins(db, user.uid).some((row) => row.id === pin);
        pin = saveLocationPin(
          db,
          user.uid,
          existing ? pin : null,
          { ...place, title: place.locationTitle, description: '', cover: values.cover },
          at,
        );
      }
      completeSmallThing(db, caller.couple, thing.id, { ...values, pinId: pin }, at);
      return pin;
    })();
    if (withPin) im.sendCommand(caller.partnerUid, 'c.mark.point', JSON.stringify({ id: pinId }));
    return pinId === null ? { id: thing.id } : { id: thing.id, pin_id: pinId };
  },
});

/** The couple's small-thing counts as the bind information carries them. */
export function smallThingTotals(db: Db, uid: number): { total: number; completed: number } | null {
  const couple = currentCouple(db, uid);
  return couple === null ? null : smallThingCounts(db, notesCouple(uid, couple));
}
