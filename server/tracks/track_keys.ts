/** A day's track of the user or of the current partner: the timeline and the replay's points. */
import { ApiError, ErrorCode } from '../api/envelope';
import { defineApiKey, type ApiContext } from '../api/registry';
import { chinaDay, chinaDayStart } from '../anniversaries/next_occurrence';
import type { Db } from '../db';
import { decimalText } from '../geo/distance';
import { visiblePartner } from '../location/position_settings';
import { buildTrack, MoveType, type TrackReport } from './day_track';

const DAY_MS = 24 * 60 * 60 * 1000;
const DATE_FORMAT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The China day of "yyyy-MM-dd", refused unless it is a real day and not after today. */
function dayOfQuery(text: string | undefined, nowMs: number): number {
  const match = text === undefined ? null : DATE_FORMAT.exec(text);
  if (match === null) throw new ApiError(ErrorCode.badRequest, '日期须为 yyyy-MM-dd');
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = new Date(Date.UTC(year, month - 1, date));
  if (utc.getUTCFullYear() !== year || utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== date) {
    throw new ApiError(ErrorCode.badRequest, '没有这一天');
  }
  const day = utc.getTime() / DAY_MS;
  if (day > chinaDay(nowMs)) throw new ApiError(ErrorCode.badRequest, '日期不能晚于今天');
  return day;
}

/**
 * Whose track, and from which receipt time (ms): the user's own for "1"; for
 * "0" the partner's since the binding, none while unbound or while the
 * partner shares nothing.
 */
function trackOwner({ db, user, query }: ApiContext): { uid: number; since: number } | null {
  const self = query['self'];
  if (self !== '0' && self !== '1') throw new ApiError(ErrorCode.badRequest, 'self 须为 0 或 1');
  if (self === '1') return { uid: user.uid, since: 0 };
  return visiblePartner(db, user.uid);
}

function reportsOfDay(db: Db, owner: { uid: number; since: number }, day: number): TrackReport[] {
  const from = chinaDayStart(day) / 1000;
  return db
    .prepare(
      `SELECT lat AS latitude, lng AS longitude, district, address, time_at AS timeAt
         FROM position_reports WHERE user_id = ? AND time_at >= ? AND time_at < ? AND received_at >= ?
        ORDER BY time_at, id`,
    )
    .all(owner.uid, from, from + DAY_MS / 1000, owner.since) as TrackReport[];
}

function trackOfQuery(ctx: ApiContext): ReturnType<typeof buildTrack> {
  const day = dayOfQuery(ctx.query['date'], ctx.now());
  const owner = trackOwner(ctx);
  if (owner === null) return { entries: [], points: [] };
  return buildTrack(reportsOfDay(ctx.db, owner, day), ctx.config.stayRadiusMetres);
}

export const userTrackList = defineApiKey({
  key: 'USER_TRACK_LIST',
  method: 'GET',
  handler: (ctx) => ({
    list: trackOfQuery(ctx).entries.map((entry) => ({
      name: entry.name,
      location: entry.location,
      time: entry.time,
      duration: entry.duration,
      m_type: entry.mType,
    })),
  }),
});

export const userTrackPlaybackList = defineApiKey({
  key: 'USER_TRACK_PLAYBACK_LIST',
  method: 'GET',
  handler: (ctx) => ({
    list: trackOfQuery(ctx).points.map((point) => ({
      longitude: decimalText(point.longitude),
      latitude: decimalText(point.latitude),
      time_at: point.timeAt,
      duration: point.duration,
      m_type: point.stay ? MoveType.stay : MoveType.move,
    })),
  }),
});
