/**
 * The address of a GCJ-02 point, asked of the app's server, which knows the
 * signed-in session from its cookie.
 */
import { appServerOrigin } from '../server_origin';

export interface PlaceAddress {
  province: string;
  city: string;
  district: string;
  street: string;
  address: string;
  name: string;
}

const addressKeys = ['province', 'city', 'district', 'street', 'address', 'name'] as const;

export const noAddress: PlaceAddress = {
  province: '',
  city: '',
  district: '',
  street: '',
  address: '',
  name: '',
};

/** The place's address; every field "" when the server cannot say (or cannot be reached). */
export async function reverseGeocode(latitude: number, longitude: number): Promise<PlaceAddress> {
  const url = new URL('/geo/regeo', appServerOrigin());
  url.searchParams.set('lat', String(latitude));
  url.searchParams.set('lng', String(longitude));
  try {
    const response = await fetch(url, { credentials: 'include' });
    const reply = (await response.json()) as { dm_error?: unknown; data?: Record<string, unknown> } | null;
    if (reply?.dm_error !== 0 || typeof reply.data !== 'object' || reply.data === null) return noAddress;
    const data = reply.data;
    const address = { ...noAddress };
    for (const key of addressKeys) {
      const value = data[key];
      if (typeof value === 'string') address[key] = value;
    }
    return address;
  } catch {
    // A fix without an address is still a position.
    return noAddress;
  }
}
