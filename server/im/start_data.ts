import { defineApiKey } from '../api/registry';
import { ApiError, ErrorCode } from '../api/envelope';
import { bindCodeOf } from '../bind/bind_codes';
import { currentCouple } from '../bind/couple';
import { issueImToken } from './im_tokens';

/**
 * What the home page starts from: whether the user is bound (and to whom),
 * the position report interval, a fresh IM token for this sign-in and the
 * user's own bind code.
 */
export const startData = defineApiKey({
  key: 'START_DATA',
  method: 'GET',
  handler: ({ db, user, sessionId, now, config }) => {
    if (sessionId === null) throw new ApiError(ErrorCode.notSignedIn, '请先登录');
    const couple = currentCouple(db, user.uid);
    return {
      bind_status: couple === null ? 0 : 1,
      ...(couple !== null ? { peer_uid: couple.partnerUid } : {}),
      gps_report_time_space: config.gpsReportTimeSpaceMs,
      im_token: issueImToken(db, user.uid, sessionId, now()),
      bind_code: bindCodeOf(db, user.uid),
    };
  },
});
