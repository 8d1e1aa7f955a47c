import { ApiError, ErrorCode } from '../api/envelope';
import { defineApiKey } from '../api/registry';
import { currentCouple } from '../bind/couple';
import type { Db } from '../db';
import type { JsonObject } from '../http/request_values';
import {
  appendOperation,
  coupleMembers,
  operationLines,
  placeholders,
  requireCouplePlace,
} from './couple_places';
import { catalogueType, catalogueUrl, lifePointCoverFile } from './life_point_catalogue';
import { decimalText, optionalWholeNumber, placeFields, placeId, type PlaceFields } from './place_fields';

/** One stored life point (GCJ-02 position). */
export interface LifePointRow {
  id: number;
  ownerUid: number;
  title: string;
  typeId: number | null;
  imgId: number | null;
  locationTitle: string;
  locationDesc: string;
  lon: number;
  lat: number;
}

const COLUMNS = `id, owner_uid AS ownerUid, title, type_id AS typeId, img_id AS imgId,
  location_title AS locationTitle, location_desc AS locationDesc, lon, lat`;

/** The life points of the user's couple (the user's own and the current partner's), oldest first. */
export function listCoupleLifePoints(db: Db, uid: number): LifePointRow[] {
  const members = coupleMembers(db, uid);
  return db
    .prepare(`SELECT ${COLUMNS} FROM life_points WHERE owner_uid IN (${placeholders(members)}) ORDER BY id`)
    .all(...members) as LifePointRow[];
}

function findLifePoint(db: Db, id: number): LifePointRow {
  return db.prepare(`SELECT ${COLUMNS} FROM life_points WHERE id = ?`).get(id) as LifePointRow;
}

interface TypeChoice {
  typeId: number | null;
  imgId: number | null;
}

/**
 * The type and picture: from the catalogue, with the picture one of the
 * type's own. A point being changed may keep what it has, even what the
 * catalogue no longer offers.
 */
function typeChoice(body: JsonObject, kept: TypeChoice | null): TypeChoice {
  const typeId = optionalWholeNumber(body, 'type', '生活点类型');
  const imgId = optionalWholeNumber(body, 'img_id', '图片');
  const keepsType = kept !== null && typeId === kept.typeId;
  const typeEntry = typeId === null ? null : catalogueType(typeId);
  if (typeId !== null && typeEntry === null && !keepsType) {
    throw new ApiError(ErrorCode.badRequest, '生活点类型不存在');
  }
  const keepsPicture = keepsType && imgId === kept.imgId;
  if (imgId !== null && !keepsPicture && !typeEntry?.pictures.some((picture) => picture.imgId === imgId)) {
    throw new ApiError(ErrorCode.badRequest, '图片不属于所选的生活点类型');
  }
  return { typeId, imgId };
}

/** Creates or changes a life point and logs the save, in one transaction; answers the point's id. */
function saveLifePoint(
  db: Db,
  uid: number,
  id: number | null,
  fields: PlaceFields,
  choice: TypeChoice,
  now: number,
): number {
  return db
    .transaction((): number => {
      const values = { ...fields, ...choice, now };
      let savedId: number;
      if (id === null) {
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO life_points
               (owner_uid, title, type_id, img_id, location_title, location_desc, lon, lat, created_at, updated_at)
             VALUES (@uid, @title, @typeId, @imgId, @locationTitle, @locationDesc, @lon, @lat, @now, @now)`,
          )
          .run({ ...values, uid });
        savedId = Number(lastInsertRowid);
      } else {
        db.prepare(
          `UPDATE life_points SET title = @title, type_id = @typeId, img_id = @imgId,
             location_title = @locationTitle, location_desc = @locationDesc, lon = @lon, lat = @lat,
             updated_at = @now
           WHERE id = @id`,
        ).run({ ...values, id });
        savedId = id;
      }
      appendOperation(db, 'life_point', savedId, uid, id === null, now);
      return savedId;
    })
    .immediate();
}

/**
 * Creates a life point owned by the caller ("id" null), also while unbound,
 * or changes one of the couple's. The partner's app is told to reload.
 */
export const lifePointEdit = defineApiKey({
  key: 'LIFE_POINT_EDIT',
  method: 'POST',
  handler: ({ db, user, body, now, im }) => {
    const id = placeId(body);
    if (id !== null) requireCouplePlace(db, 'life_point', id, user.uid);
    const kept = id === null ? null : findLifePoint(db, id);
    const fields = placeFields(body);
    const choice = typeChoice(body, kept);
    const savedId = saveLifePoint(db, user.uid, id, fields, choice, now());
    const partner = currentCouple(db, user.uid);
    if (partner) im.sendCommand(partner.partnerUid, 'c.life.point', JSON.stringify({ id: savedId }));
    return { id: savedId };
  },
});

/** The couple's life points, positions as decimal text. */
export const lifePointList = defineApiKey({
  key: 'LIFE_POINT_LIST',
  method: 'GET',
  handler: ({ db, user, origin }) => {
    const points = listCoupleLifePoints(db, user.uid);
    const logs = operationLines(
      db,
      'life_point',
      points.map((point) => point.id),
    );
    return {
      list: points.map((point) => ({
        id: point.id,
        title: point.title,
        ...(point.typeId === null ? {} : { type: point.typeId }),
        ...(point.imgId === null ? {} : { img_id: point.imgId }),
        cover: catalogueUrl(origin, lifePointCoverFile(point.typeId, point.imgId)),
        location_title: point.locationTitle,
        location_desc: point.locationDesc,
        lon: decimalText(point.lon),
        lat: decimalText(point.lat),
        operation_log: logs.get(point.id) ?? [],
      })),
    };
  },
});
