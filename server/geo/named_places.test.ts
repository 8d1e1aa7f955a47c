import { describe, expect, it } from 'vitest';
import { namedPlacesData } from './named_places_data';
import { namedPlaces, placesAround } from './named_places';

describe('the bundled named places', () => {
  it('each lies in the city it is listed under', () => {
    const listedCity = new Map(
      Object.entries(namedPlacesData).flatMap(([city, entries]) => entries.map(([name]) => [name, city])),
    );
    const misplaced = namedPlaces()
      .filter((place) => place.district.city !== listedCity.get(place.name))
      .map((place) => `${place.name}: ${place.district.city}`);
    expect(misplaced).toEqual([]);
  });
});

describe('places around a point', () => {
  it('lists the nearest first, in whole metres, within the radius', () => {
    const found = placesAround(39.9087, 116.3975);
    expect(found[0]!.place.name).toBe('天安门');
    const distances = found.map(({ distance }) => distance);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances.every((d) => Number.isInteger(d) && d <= 5000)).toBe(true);
    expect(found.map(({ place }) => place.name)).not.toContain('颐和园');
  });

  it('answers at most 20', () => {
    expect(placesAround(39.5, 116.8, 200_000)).toHaveLength(20);
  });
});
