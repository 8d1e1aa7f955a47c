import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../accounts/sessions';
import { ApiError, ErrorCode, ok } from '../api/envelope';
import { answerWithEnvelopes } from '../http/envelope_scope';
import { queryValues } from '../http/request_values';
import { parseCoordinate } from './coordinates';
import { placesAround, placesMatching, poiRecord } from './named_places';
import { reverseGeocode } from './reverse_geocoder';

const MAX_SEARCH_TEXT = 50;

/** An optional search text of at most 50 characters. */
function searchText(value: string | undefined, label: string): string {
  const text = value ?? '';
  if ([...text].length > MAX_SEARCH_TEXT) {
    throw new ApiError(ErrorCode.badRequest, `${label}最多${MAX_SEARCH_TEXT}个字`);
  }
  return text;
}

/**
 * For signed-in users, all in GCJ-02:
 * - GET /geo/regeo?lat=…&lng=…: the address of a point;
 * - GET /geo/poi/around?lat=…&lng=…: named places nearest first;
 * - GET /geo/poi/keyword?keyword=…&city=…: named places by name or address.
 */
export async function geoModule(app: FastifyInstance): Promise<void> {
  answerWithEnvelopes(app);

  app.addHook('onRequest', async (request) => {
    if (!signedInUser(request)) throw new ApiError(ErrorCode.notSignedIn, '请先登录');
  });

  app.get('/geo/regeo', async (request) => {
    const query = queryValues(request);
    const latitude = parseCoordinate(query['lat'], 'latitude');
    const longitude = parseCoordinate(query['lng'], 'longitude');
    return ok(reverseGeocode(latitude, longitude));
  });

  app.get('/geo/poi/around', async (request) => {
    const query = queryValues(request);
    const latitude = parseCoordinate(query['lat'], 'latitude');
    const longitude = parseCoordinate(query['lng'], 'longitude');
    return ok({
      pois: placesAround(latitude, longitude).map(({ place, distance }) => poiRecord(place, distance)),
    });
  });

  app.get('/geo/poi/keyword', async (request) => {
    const query = queryValues(request);
    const keyword = searchText(query['keyword'], '关键字');
    const city = searchText(query['city'], '城市');
    return ok({ pois: placesMatching(keyword, city).map((place) => poiRecord(place, null)) });
  });
}
