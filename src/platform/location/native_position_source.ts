/** Positions from the phone shell's geolocation plugin, loaded on first use. */
import type { Position } from '@capacitor/geolocation';
import {
  asPositionFailure,
  SINGLE_FIX_TIMEOUT_MS,
  type PositionSource,
  type RawPosition,
} from './position_source';

/**
 * The module system caches the import, so repeated calls get the same plugin without loading it
 * again.
 */
const loadGeolocation = async () => (await import('@capacitor/geolocation')).Geolocation;

function fromPlugin(position: Position): RawPosition {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude,
    speed: coords.speed,
    heading: coords.heading,
    timestamp: position.timestamp,
  };
}

export const nativePositionSource: PositionSource = {
  // Loading the plugin sits inside the try as well, so a failed import also rejects as a
  // PositionFailure.
  async current(highAccuracy) {
    try {
      const geolocation = await loadGeolocation();
      return fromPlugin(
        await geolocation.getCurrentPosition({
          enableHighAccuracy: highAccuracy,
          timeout: SINGLE_FIX_TIMEOUT_MS,
        }),
      );
    } catch (error) {
      throw asPositionFailure(error);
    }
  },

  // The stop function is returned at once, while the plugin's watch id arrives later; stopped and
  // watchId cover a stop on either side of that moment.
  watch(highAccuracy, intervalMs, onPosition, onFailure) {
    let stopped = false;
    let watchId: string | null = null;
    const started = loadGeolocation().then(async (geolocation) => {
      const id = await geolocation.watchPosition(
        // No timeout: a quiet spell between updates is not a failure; the client paces delivery.
        { enableHighAccuracy: highAccuracy, minimumUpdateInterval: intervalMs },
        (position, error: unknown) => {
          // Updates may still arrive between the stop and the plugin clearing the watch; they are
          // dropped here.
          if (stopped) return;
          if (position) onPosition(fromPlugin(position));
          else onFailure(asPositionFailure(error));
        },
      );
      // A stop that came before the id was known could not clear the watch, so it is cleared here.
      if (stopped) await geolocation.clearWatch({ id });
      else watchId = id;
    });
    started.catch((error: unknown) => {
      // This catches a failed load or a refused watch; after a stop nobody is told.
      if (!stopped) onFailure(asPositionFailure(error));
    });
    return () => {
      stopped = true;
      const id = watchId;
      // Forgetting the id makes a second stop harmless, since the watch is then cleared only once.
      watchId = null;
      if (id !== null) {
        loadGeolocation()
          .then((geolocation) => geolocation.clearWatch({ id }))
          .catch(() => undefined);
      }
    };
  },
};
