/** The location SDK: a client per owner, over the phone shell's plugin or the browser's geolocation. */
import { isNativeShell } from '../os';
import { browserPositionSource } from './browser_position_source';
import type { LocationClient } from './location_client';
import { nativePositionSource } from './native_position_source';
import { PositionLocationClient } from './position_location_client';

export type { LocationApiKeys, LocationClient, LocationFix, LocationOption } from './location_client';
export { FAILED_FIX } from './location_client';
export { isLocationServiceEnabled, requestLocationService } from './location_service';

export function createLocationClient(): LocationClient {
  return new PositionLocationClient(isNativeShell() ? nativePositionSource : browserPositionSource);
}
