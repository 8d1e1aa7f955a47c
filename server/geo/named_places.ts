/**
 * The bundled named places, each placed in its district by the outlines,
 * and the two place searches over them. Searches match in memory: the
 * keyword is only ever compared with the places' texts.
 */
import { type District, districtIndex } from './district_outlines';
import { distanceMetres } from './distance';
import { namedPlacesData } from './named_places_data';

export interface NamedPlace {
  name: string;
  street: string;
  latitude: number;
  longitude: number;
  district: District;
  /** province, city, district and street */
  address: string;
}

export const MAX_RESULTS = 20;
/** How far around a point places are listed. */
export const AROUND_RADIUS_METRES = 5000;

/** A municipality is its own city: its name is said once. */
export function districtAddress({ province, city, district }: District): string {
  return (city === province ? province : province + city) + district;
}

let places: NamedPlace[] | null = null;

export function namedPlaces(): readonly NamedPlace[] {
  if (places) return places;
  const index = districtIndex();
  const placed: NamedPlace[] = [];
  for (const entries of Object.values(namedPlacesData)) {
    for (const [name, street, latitude, longitude] of entries) {
      const district = index.districtAt(latitude, longitude);
      if (!district) throw new Error(`the named place ${name} lies in no district`);
      placed.push({
        name,
        street,
        latitude,
        longitude,
        district,
        address: districtAddress(district) + street,
      });
    }
  }
  places = placed;
  return places;
}

export interface PlaceNearby {
  place: NamedPlace;
  /** whole metres */
  distance: number;
}

/** The places within the radius, nearest first, at most `MAX_RESULTS`. */
export function placesAround(
  latitude: number,
  longitude: number,
  radiusMetres = AROUND_RADIUS_METRES,
): PlaceNearby[] {
  const here = { latitude, longitude };
  return namedPlaces()
    .map((place) => ({ place, distance: Math.round(distanceMetres(here, place)) }))
    .filter(({ distance }) => distance <= radiusMetres)
    .sort((a, b) => a.distance - b.distance)
    .slice(0, MAX_RESULTS);
}

const comparable = (text: string) => text.normalize('NFKC').toLowerCase();
// "上海" and "上海市" name the same city.
const cityName = (text: string) => comparable(text.trim()).replace(/市$/, '');

/** Places whose name or address holds the keyword (ignoring case), in the city when one is given. */
export function placesMatching(keyword: string, city: string): NamedPlace[] {
  const wanted = comparable(keyword.trim());
  if (wanted === '') return [];
  const inCity = cityName(city);
  return namedPlaces()
    .filter((place) => inCity === '' || cityName(place.district.city) === inCity)
    .filter((place) => comparable(place.name).includes(wanted) || comparable(place.address).includes(wanted))
    .slice(0, MAX_RESULTS);
}

/** A place as the place search answers it: every key of the app's place record. */
export function poiRecord(place: NamedPlace, distance: number | null): Record<string, unknown> {
  return {
    adcode: place.district.adcode,
    address: place.address,
    businessArea: null,
    city: place.district.city,
    citycode: null,
    direction: null,
    distance,
    district: place.district.district,
    email: null,
    gridcode: null,
    hasIndoorMap: null,
    location: { latitude: place.latitude, longitude: place.longitude },
    name: place.name,
    parkingType: null,
    pcode: place.district.pcode,
  };
}
