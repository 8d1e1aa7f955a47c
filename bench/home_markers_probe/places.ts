/** The places both map probes show: a grid of points around the start camera, covers from the local tiles. */
export const CENTRE = { latitude: 39.909187, longitude: 116.397451 };

export const picture = (n: number): string => `${location.origin}/tiles/10/${n}/1.png`;

export function placeAt(i: number): { latitude: number; longitude: number } {
  return {
    latitude: CENTRE.latitude + ((i % 20) - 10) * 0.0001,
    longitude: CENTRE.longitude + (Math.floor(i / 20) - 8) * 0.0001,
  };
}
