import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../accounts/sessions';
import { ApiError, ErrorCode, ok } from '../api/envelope';
import { answerWithEnvelopes } from '../http/envelope_scope';
import { queryValues } from '../http/request_values';
import { parseCoordinate } from './coordinates';
import { reverseGeocode } from './reverse_geocoder';

/** GET /geo/regeo?lat=…&lng=… (GCJ-02): the address of a point, for signed-in users. */
export async function geoModule(app: FastifyInstance): Promise<void> {
  answerWithEnvelopes(app);

  app.get(
    '/geo/regeo',
    {
      onRequest: async (request) => {
        if (!signedInUser(request)) throw new ApiError(ErrorCode.notSignedIn, '请先登录');
      },
    },
    async (request) => {
      const query = queryValues(request);
      const latitude = parseCoordinate(query['lat'], 'latitude');
      const longitude = parseCoordinate(query['lng'], 'longitude');
      return ok(reverseGeocode(latitude, longitude));
    },
  );
}
