/**
 * The edge between the app's GCJ-02 coordinates and the datum the tiles are
 * drawn in. With WGS-84 tiles every point going onto the map is converted,
 * and every point coming back (taps, long presses, the camera target) is
 * converted back, so a marker sits on its street and a pressed point is the
 * one the app would store.
 */
import gcoord from 'gcoord';
import type { MapDatum } from '../../settings';
import type { LatLng } from './types';

export interface DatumEdge {
  /** app point → [latitude, longitude] on the drawn map */
  toMap(point: LatLng): [number, number];
  /** drawn map point → app point */
  fromMap(latitude: number, longitude: number): LatLng;
}

const identity: DatumEdge = {
  toMap: (point) => [point.latitude, point.longitude],
  fromMap: (latitude, longitude) => ({ latitude, longitude }),
};

const wgs84: DatumEdge = {
  toMap(point) {
    const [longitude, latitude] = gcoord.transform(
      [point.longitude, point.latitude],
      gcoord.GCJ02,
      gcoord.WGS84,
    );
    return [latitude, longitude];
  },
  fromMap(latitude, longitude) {
    const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
    return { latitude: lat, longitude: lng };
  },
};

export function datumEdge(tileDatum: MapDatum): DatumEdge {
  return tileDatum === 'wgs84' ? wgs84 : identity;
}
