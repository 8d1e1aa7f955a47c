/**
 * Reverse geocoding for all of China: the district outlines give province,
 * city and district; the nearest bundled named place in the same district,
 * when it is close, gives the street and the name.
 */
import { districtIndex } from './district_outlines';
import { districtAddress, placesAround } from './named_places';

export interface Place {
  province: string;
  city: string;
  district: string;
  street: string;
  address: string;
  name: string;
}

export const noPlace: Place = { province: '', city: '', district: '', street: '', address: '', name: '' };

/** How near a named place must be to name the position. */
export const NAMING_RADIUS_METRES = 500;

/** The place at a GCJ-02 point, or `noPlace` outside every district (at sea, abroad). */
export function reverseGeocode(latitude: number, longitude: number): Place {
  const district = districtIndex().districtAt(latitude, longitude);
  if (!district) return { ...noPlace };
  const nearby = placesAround(latitude, longitude, NAMING_RADIUS_METRES).find(
    ({ place }) => place.district.adcode === district.adcode,
  );
  const street = nearby?.place.street ?? '';
  return {
    province: district.province,
    city: district.city,
    district: district.district,
    street,
    address: districtAddress(district) + street,
    name: nearby?.place.name ?? '',
  };
}
