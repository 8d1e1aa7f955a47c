import { defineApiKey } from '../api/registry';
import { decimalText } from '../geo/distance';
import { stayStartAt } from '../geo/stays';
import { firstReportTimeFrom, latestRun } from './position_reports';
import { visiblePartner } from './position_settings';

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
    const run = latestRun(db, partner.uid, config.stayRadiusMetres);
    if (run === null || run.last.receivedAt < partner.since) return undefined;
    const nowSeconds = Math.floor(now() / 1000);
    let since = stayStartAt(run, nowSeconds, config.stayRadiusMetres);
    // Nothing from before the binding counts: a stay begun before it is seen from the first report after.
    if (run.first.receivedAt < partner.since) {
      since = Math.max(since, firstReportTimeFrom(db, partner.uid, partner.since) ?? run.last.timeAt);
    }
    return {
      latitude: decimalText(run.last.latitude),
      longitude: decimalText(run.last.longitude),
      time_at: run.last.timeAt,
      duration: Math.max(0, nowSeconds - since),
    };
  },
});
