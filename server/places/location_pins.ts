import { ApiError, ErrorCode } from '../api/envelope';
import { defineApiKey } from '../api/registry';
import type { Db } from '../db';
import { readText } from '../http/text_rules';
import { uploadedFileOwner } from '../uploads/uploaded_url';
import {
  type CouplePlaceRow,
  coupleMembers,
  listCouplePlaces,
  placeListReply,
  requireCouplePlace,
  saveCouplePlace,
  tellPartner,
} from './couple_places';
import { MAX_DESCRIPTION, placeFields, placeId, type PlaceFields } from './place_fields';

/** One stored location pin. */
export interface LocationPinRow extends CouplePlaceRow {
  description: string;
  cover: string;
}

/** A pin's own columns beyond every place's. */
const OWN_COLUMNS = { description: 'description', cover: 'cover' } as const;

/** The location pins of the user's couple (the user's own and the current partner's), oldest first. */
export function listCoupleLocationPins(db: Db, uid: number): LocationPinRow[] {
  return listCouplePlaces<LocationPinRow>(db, 'pin', uid, OWN_COLUMNS);
}

/**
 * The pin's photo: the URL of a file stored on this server (as the upload
 * answered it) that the caller or the partner uploaded. Nothing else is
 * shown to the partner.
 */
function pinCover(db: Db, value: unknown, uid: number, publicUrl: string): string {
  if (value === undefined || value === null || value === '') {
    throw new ApiError(ErrorCode.badRequest, '请上传图片');
  }
  if (typeof value !== 'string') throw new ApiError(ErrorCode.badRequest, '图片须为文本');
  const owner = uploadedFileOwner(db, value, publicUrl);
  if (owner === null || !coupleMembers(db, uid).includes(owner)) {
    throw new ApiError(ErrorCode.badRequest, '图片须为本应用上传的照片');
  }
  return value;
}

/** Stores a new pin of the caller (id null) or changes the pin with that id, and logs the save. */
export function saveLocationPin(
  db: Db,
  uid: number,
  id: number | null,
  pin: PlaceFields & { description: string; cover: string },
  now: number,
): number {
  return saveCouplePlace(db, 'pin', uid, id, pin, OWN_COLUMNS, now);
}

/**
 * Creates a pin owned by the caller ("id" null), also while unbound, or
 * changes one of the couple's. The partner's app is told to reload.
 */
export const locationPinEdit = defineApiKey({
  key: 'LOCATION_PIN_EDIT',
  method: 'POST',
  handler: ({ db, user, body, now, im, publicUrl }) => {
    const id = placeId(body);
    if (id !== null) requireCouplePlace(db, 'pin', id, user.uid);
    const pin = {
      ...placeFields(body),
      description: readText(body['desc'], {
        label: '描述',
        maxGraphemes: MAX_DESCRIPTION,
        optional: true,
        multiline: true,
      }),
      cover: pinCover(db, body['cover'], user.uid, publicUrl),
    };
    const savedId = saveLocationPin(db, user.uid, id, pin, now());
    tellPartner(db, im, user.uid, 'c.mark.point', savedId);
    return { id: savedId };
  },
});

/** The couple's location pins, positions as decimal text. */
export const locationPinList = defineApiKey({
  key: 'LOCATION_PIN',
  method: 'GET',
  handler: ({ db, user }) =>
    placeListReply(db, 'pin', listCoupleLocationPins(db, user.uid), (pin) => ({
      desc: pin.description,
      cover: pin.cover,
    })),
});
