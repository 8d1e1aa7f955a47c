import { ApiError, ErrorCode } from '../api/envelope';
import type { JsonObject } from '../http/request_values';
import { readText } from '../http/text_rules';

export const MAX_TITLE = 100;
export const MAX_DESCRIPTION = 1000;
export const MAX_PLACE_TEXT = 200;

const refuse = (message: string): never => {
  throw new ApiError(ErrorCode.badRequest, message);
};

/** A text field of the body, through the server's one text check. */
export function textField(
  body: JsonObject,
  key: string,
  label: string,
  max: number,
  optional = false,
): string {
  return readText(body[key], { label, maxGraphemes: max, optional, multiline: optional });
}

export interface PlaceFields {
  title: string;
  locationTitle: string;
  locationDesc: string;
  lon: number;
  lat: number;
}

function coordinate(body: JsonObject, key: 'lon' | 'lat'): number {
  const label = key === 'lon' ? '经度' : '纬度';
  const limit = key === 'lon' ? 180 : 90;
  const value = body[key];
  if (value === undefined || value === null) return refuse(`缺少${label}`);
  if (typeof value !== 'number' || !Number.isFinite(value)) return refuse(`${label}须为数字`);
  if (Math.abs(value) > limit) refuse(`${label}须在 -${limit} 到 ${limit} 之间`);
  return value;
}

/** The fields every place has, checked whole before anything is stored. */
export function placeFields(body: JsonObject): PlaceFields {
  const fields: PlaceFields = {
    title: textField(body, 'title', '标题', MAX_TITLE),
    locationTitle: textField(body, 'location_title', '地点名称', MAX_PLACE_TEXT),
    locationDesc: textField(body, 'location_desc', '地点地址', MAX_PLACE_TEXT),
    lon: coordinate(body, 'lon'),
    lat: coordinate(body, 'lat'),
  };
  // 0, 0 is where a position that was never found ends up, not a place anyone marked.
  if (fields.lon === 0 && fields.lat === 0) refuse('请选择位置');
  return fields;
}

/** The place to change, or null for a new one ("id" null, absent or 0). */
export function placeId(body: JsonObject): number | null {
  const value = body['id'];
  if (value === undefined || value === null || value === 0) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) return refuse('id 须为正整数');
  return value;
}

/** An optional whole number of the body (a catalogue id); null when absent or null. */
export function optionalWholeNumber(body: JsonObject, key: string, label: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return refuse(`${label}须为整数`);
  return value;
}

/** A coordinate as the lists hand it out: decimal text that always shows a fraction ("116.0"). */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
