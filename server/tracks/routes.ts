import type { FastifyInstance } from 'fastify';
import { findUser } from '../accounts/users';
import { ApiError, ErrorCode, ok } from '../api/envelope';
import { answerWithEnvelopes } from '../http/envelope_scope';
import { bodyObject, isJsonObject } from '../http/request_values';
import { guardStateChanges } from '../http/same_origin_guard';
import { storePositionReport } from '../location/position_reports';

const MAX_SEEDED_REPORTS = 100_000;

function numberField(value: unknown, name: string, index: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ApiError(ErrorCode.badRequest, `reports[${index}].${name} must be a number`);
  }
  return value;
}

/** Test mode only: a day of position reports at the times the test gives, as if the phone had sent them. */
export async function tracksModule(app: FastifyInstance): Promise<void> {
  if (!app.config.testMode) return;
  await app.register(async (scope) => {
    answerWithEnvelopes(scope);
    guardStateChanges(scope);
    scope.post('/test/tracks/reports', async (request) => {
      const body = bodyObject(request);
      const uid = body['uid'];
      if (typeof uid !== 'number' || !Number.isSafeInteger(uid) || findUser(app.db, uid) === null) {
        throw new ApiError(ErrorCode.badRequest, '"uid" must be a user');
      }
      const reports = body['reports'];
      if (!Array.isArray(reports) || reports.length > MAX_SEEDED_REPORTS) {
        throw new ApiError(ErrorCode.badRequest, `"reports" must be a list of at most ${MAX_SEEDED_REPORTS}`);
      }
      const rows = reports.map((report: unknown, index) => {
        if (!isJsonObject(report))
          throw new ApiError(ErrorCode.badRequest, `reports[${index}] must be an object`);
        const text = (name: string) => (typeof report[name] === 'string' ? (report[name] as string) : '');
        return {
          userId: uid,
          latitude: numberField(report['latitude'], 'latitude', index),
          longitude: numberField(report['longitude'], 'longitude', index),
          province: text('province'),
          city: text('city'),
          district: text('district'),
          address: text('address'),
          timeAt: Math.trunc(numberField(report['time_at'], 'time_at', index)),
          receivedAt: app.now(),
        };
      });
      app.db.transaction(() =>
        rows.forEach((row) => storePositionReport(app.db, row, app.config.stayRadiusMetres)),
      )();
      return ok({ count: rows.length });
    });
  });
}
