/** The place search the edit pages use to name a new place (stand-in until the search bridge lands). */
export interface FoundPlace {
  name?: string;
  address?: string;
  location?: { latitude?: number; longitude?: number };
}

export let searchAroundPlaces = (_latitude: number, _longitude: number): Promise<FoundPlace[]> =>
  Promise.resolve([]);

export function setPlaceSearchForTesting(search: typeof searchAroundPlaces): void {
  searchAroundPlaces = search;
}
