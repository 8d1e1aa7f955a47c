import { defineApiKey } from '../api/registry';
import type { Db } from '../db';
import { decimalText, distanceMetres } from '../geo/distance';
import { visiblePartner } from './position_settings';

interface ReportPoint {
  latitude: number;
  longitude: number;
  timeAt: number;
}

/**
 * The user's latest report and when the stay there began: the earliest of
 * the unbroken run of reports, newest backwards, within `stayRadius` of it.
 * Only reports received from `receivedFrom` (ms) on count.
 */
export function latestStay(
  db: Db,
  uid: number,
  stayRadius: number,
  receivedFrom = 0,
): { latest: ReportPoint; since: number } | null {
  const reports = db
    .prepare(
      `SELECT lat AS latitude, lng AS longitude, time_at AS timeAt
         FROM position_reports WHERE user_id = ? AND received_at >= ? ORDER BY time_at DESC, id DESC`,
    )
    .iterate(uid, receivedFrom) as IterableIterator<ReportPoint>;
  let latest: ReportPoint | null = null;
  let since = 0;
  for (const report of reports) {
    if (latest === null) latest = report;
    else if (distanceMetres(latest, report) > stayRadius) break;
    since = report.timeAt;
  }
  return latest === null ? null : { latest, since };
}

/**
 * The partner's latest position with how long the partner has stayed there.
 * Nothing (a success without data) while unbound, while the partner shares
 * nothing, or before the partner's first report since the binding.
 */
export const getUserRealTimeLocation = defineApiKey({
  key: 'GET_USER_REAL_TIME_LOCATION',
  method: 'GET',
  handler: ({ db, user, now, config }) => {
    const partner = visiblePartner(db, user.uid);
    if (partner === null) return undefined;
    const stay = latestStay(db, partner.uid, config.stayRadiusMetres, partner.since);
    if (stay === null) return undefined;
    return {
      latitude: decimalText(stay.latest.latitude),
      longitude: decimalText(stay.latest.longitude),
      time_at: stay.latest.timeAt,
      duration: Math.max(0, Math.floor(now() / 1000) - stay.since),
    };
  },
});
