import { ApiError, ErrorCode } from '../api/envelope';
import { defineApiKey } from '../api/registry';
import type { Db } from '../db';
import type { JsonObject } from '../http/request_values';
import {
  type CouplePlaceRow,
  findPlace,
  listCouplePlaces,
  placeListReply,
  requireCouplePlace,
  saveCouplePlace,
  tellPartner,
} from './couple_places';
import { catalogueType, catalogueUrl, lifePointCoverFile } from './life_point_catalogue';
import { optionalWholeNumber, placeFields, placeId } from './place_fields';

/** One stored life point. */
export interface LifePointRow extends CouplePlaceRow {
  typeId: number | null;
  imgId: number | null;
}

/** A life point's own columns beyond every place's. */
const OWN_COLUMNS = { typeId: 'type_id', imgId: 'img_id' } as const;

/** The life points of the user's couple (the user's own and the current partner's), oldest first. */
export function listCoupleLifePoints(db: Db, uid: number): LifePointRow[] {
  return listCouplePlaces<LifePointRow>(db, 'life_point', uid, OWN_COLUMNS);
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
    const kept = id === null ? null : findPlace<LifePointRow>(db, 'life_point', id, OWN_COLUMNS)!;
    const fields = placeFields(body);
    const choice = typeChoice(body, kept);
    const savedId = saveCouplePlace(
      db,
      'life_point',
      user.uid,
      id,
      { ...fields, ...choice },
      OWN_COLUMNS,
      now(),
    );
    tellPartner(db, im, user.uid, 'c.life.point', savedId);
    return { id: savedId };
  },
});

/** The couple's life points, positions as decimal text. */
export const lifePointList = defineApiKey({
  key: 'LIFE_POINT_LIST',
  method: 'GET',
  handler: ({ db, user, publicUrl }) =>
    placeListReply(db, 'life_point', listCoupleLifePoints(db, user.uid), (point) => ({
      ...(point.typeId === null ? {} : { type: point.typeId }),
      ...(point.imgId === null ? {} : { img_id: point.imgId }),
      cover: catalogueUrl(publicUrl, lifePointCoverFile(point.typeId, point.imgId)),
    })),
});
