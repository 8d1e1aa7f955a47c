/**
 * The phone's location-service switch: is it on, and asking the user to
 * switch it on. A browser has no switch of its own: location is "on" where
 * the browser offers geolocation at all, and there is nothing to ask.
 */
import { isNativeShell } from '../os';

const loadGeolocation = async () => (await import('@capacitor/geolocation')).Geolocation;

/** Android's plugin refuses every call while the service is off, with this complaint. */
const SERVICE_OFF = /location services are not enabled|location disabled/i;

function isServiceOffError(error: unknown): boolean {
  return SERVICE_OFF.test(error instanceof Error ? error.message : String(error));
}

async function nativeServiceEnabled(): Promise<boolean> {
  try {
    await (await loadGeolocation()).checkPermissions();
    return true;
  } catch (error) {
    if (isServiceOffError(error)) return false;
    throw error;
  }
}

export async function isLocationServiceEnabled(): Promise<boolean> {
  if (isNativeShell()) return nativeServiceEnabled();
  return globalThis.navigator?.geolocation !== undefined;
}

/**
 * Asks the user to switch the service on and answers whether it is on now.
 * On Android asking for a position brings up the system's switch-on dialog.
 */
export async function requestLocationService(): Promise<boolean> {
  if (!isNativeShell()) return isLocationServiceEnabled();
  try {
    await (await loadGeolocation()).getCurrentPosition({ enableHighAccuracy: false, maximumAge: Infinity });
  } catch {
    // Declined, or no position yet: the switch itself says which.
  }
  return nativeServiceEnabled();
}
