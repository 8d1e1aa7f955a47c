import { defineApiKey } from '../api/registry';
import { currentCouple } from '../bind/couple';
import { decimalText } from '../geo/distance';
import { stayStartAt } from '../geo/stays';
import { latestRun } from './position_reports';
import { sharesPosition } from './position_settings';

/**
 * The partner's latest position with how long the partner has stayed there.
 * Nothing (a success without data) while unbound, while the partner shares
 * nothing, or before the partner's first report.
 */
export const getUserRealTimeLocation = defineApiKey({
  key: 'GET_USER_REAL_TIME_LOCATION',
  method: 'GET',
  handler: ({ db, user, now, config }) => {
    const couple = currentCouple(db, user.uid);
    if (couple === null || !sharesPosition(db, couple.partnerUid)) return undefined;
    const run = latestRun(db, couple.partnerUid, config.stayRadiusMetres);
    if (run === null) return undefined;
    const nowSeconds = Math.floor(now() / 1000);
    return {
      latitude: decimalText(run.last.latitude),
      longitude: decimalText(run.last.longitude),
      time_at: run.last.timeAt,
      duration: Math.max(0, nowSeconds - stayStartAt(run, nowSeconds, config.stayRadiusMetres)),
    };
  },
});
