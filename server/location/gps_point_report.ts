import { defineApiKey } from '../api/registry';
import { ApiError, ErrorCode } from '../api/envelope';
import type { JsonObject } from '../http/request_values';
import { readText } from '../http/text_rules';
import { parseCoordinate } from '../geo/coordinates';
import { latestPosition, reportsReceivedSince, storePositionReport } from './position_reports';
import { sendArrivalNotices } from './arrival_notices';
import { sharesPosition } from './position_settings';

/** How far the phone's clock may stray from the server's. */
export const REPORT_CLOCK_SKEW_S = 10 * 60;
const MAX_PLACE_TEXT = 200;

const placeFields = { province: '省份', city: '城市', district: '区县', address: '地址' } as const;
type PlaceField = keyof typeof placeFields;

function placeText(body: JsonObject, field: PlaceField): string {
  const value = body[field];
  const label = placeFields[field];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    throw new ApiError(ErrorCode.badRequest, `缺少${label}`);
  }
  return readText(value, { label, maxGraphemes: MAX_PLACE_TEXT, maxChars: MAX_PLACE_TEXT * 4 });
}

function reportTime(body: JsonObject, nowMs: number): number {
  const value = body['time_at'];
  if (value === undefined || value === null) throw new ApiError(ErrorCode.badRequest, '缺少上报时间');
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new ApiError(ErrorCode.badRequest, '上报时间须为整数秒');
  }
  if (Math.abs(value - nowMs / 1000) > REPORT_CLOCK_SKEW_S) {
    throw new ApiError(ErrorCode.badRequest, '上报时间与当前时间相差过大，请校准手机时间');
  }
  return value;
}

/** A phone's position: checked whole before anything is stored; the partner then hears of arrivals. */
export const gpsPointReport = defineApiKey({
  key: 'GPS_POINT_REPORT',
  method: 'POST',
  handler: async ({ db, user, body, now, im, commits, config }) => {
    const receivedAt = now();
    const report = {
      userId: user.uid,
      province: placeText(body, 'province'),
      city: placeText(body, 'city'),
      district: placeText(body, 'district'),
      address: placeText(body, 'address'),
      longitude: parseCoordinate(body['longitude'], 'longitude'),
      latitude: parseCoordinate(body['latitude'], 'latitude'),
      timeAt: reportTime(body, receivedAt),
      receivedAt,
    };
    // Sharing off (or never chosen): the app stops reporting; a late report is dropped unstored.
    if (!sharesPosition(db, user.uid)) return;
    // Answered once on disk; the reports of the same moment share one sync. A report over the rate
    // is refused after it, not by throwing, which would send the whole batch round again.
    const stored = await commits.written(() => {
      if (reportsReceivedSince(db, user.uid, receivedAt - 60_000) >= config.positionReportsPerUserPerMinute) {
        return null;
      }
      const previous = latestPosition(db, user.uid);
      storePositionReport(db, report, config.stayRadiusMetres);
      return { previous };
    });
    if (stored === null) throw new ApiError(ErrorCode.tooMany, '位置上报过于频繁，请稍后再试');
    sendArrivalNotices(db, im, config, user, stored.previous, report, receivedAt);
  },
});
