/**
 * Reverse geocoding from the bundled gazetteer: the district of the nearest
 * reference point answers, provided the point lies within that point's reach.
 */
import { gazetteerData, type GazetteerData } from './gazetteer_data';

export interface Place {
  province: string;
  city: string;
  district: string;
  street: string;
  address: string;
  name: string;
}

export const noPlace: Place = { province: '', city: '', district: '', street: '', address: '', name: '' };

interface ReferencePoint {
  latitude: number;
  longitude: number;
  reachKm: number;
  place: Place;
}

const EARTH_RADIUS_KM = 6371.0088;

export function kilometresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLng = (lng2 - lng1) * toRad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A municipality is its own city: its name is said once. */
function addressOf(province: string, city: string, district: string): string {
  return (city === province ? province : province + city) + district;
}

export function referencePoints(data: GazetteerData): ReferencePoint[] {
  const points: ReferencePoint[] = [];
  for (const [province, cities] of Object.entries(data)) {
    for (const [city, districts] of Object.entries(cities)) {
      for (const [district, [reachKm, ...coordinates]] of Object.entries(districts)) {
        if (reachKm === undefined || coordinates.length === 0 || coordinates.length % 2 !== 0) {
          throw new Error(
            `Gazetteer entry ${province}${city}${district} needs a reach and latitude, longitude pairs`,
          );
        }
        const place = { ...noPlace, province, city, district, address: addressOf(province, city, district) };
        for (let i = 0; i < coordinates.length; i += 2) {
          points.push({ latitude: coordinates[i]!, longitude: coordinates[i + 1]!, reachKm, place });
        }
      }
    }
  }
  return points;
}

const points = referencePoints(gazetteerData);

/** The place at a GCJ-02 point, or `noPlace` when the gazetteer has nothing near it. */
export function reverseGeocode(latitude: number, longitude: number): Place {
  let nearest: ReferencePoint | null = null;
  let nearestKm = Infinity;
  for (const point of points) {
    const km = kilometresBetween(latitude, longitude, point.latitude, point.longitude);
    if (km < nearestKm) {
      nearest = point;
      nearestKm = km;
    }
  }
  return nearest !== null && nearestKm <= nearest.reachKm ? { ...nearest.place } : { ...noPlace };
}
