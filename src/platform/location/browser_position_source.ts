/** Positions from the browser's `navigator.geolocation`. */
import {
  asPositionFailure,
  SINGLE_FIX_TIMEOUT_MS,
  type PositionSource,
  type RawPosition,
} from './position_source';

/**
 * Fields are copied by name because the browser exposes them as prototype getters, which an object
 * spread would miss.
 */
function fromBrowser(position: GeolocationPosition): RawPosition {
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

/**
 * Code 2 equals the browser's own POSITION_UNAVAILABLE, so a missing API reaches listeners like
 * any other position that could not be had.
 */
const unavailable = { code: 2, message: '浏览器不支持定位' };

export const browserPositionSource: PositionSource = {
  current(highAccuracy) {
    // Looked up on every call and not at import, so a geolocation object installed later is the
    // one used.
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) return Promise.reject(unavailable);
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(fromBrowser(position)),
        (error) => reject(asPositionFailure(error)),
        { enableHighAccuracy: highAccuracy, timeout: SINGLE_FIX_TIMEOUT_MS, maximumAge: 0 },
      );
    });
  },

  watch(highAccuracy, _intervalMs, onPosition, onFailure) {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) {
      // The failure is reported before watch returns, so a caller must be ready for onFailure
      // while it still has no stop function.
      onFailure(unavailable);
      return () => undefined;
    }
    // The browser has no interval of its own; the client paces what it delivers.
    const id = geolocation.watchPosition(
      (position) => onPosition(fromBrowser(position)),
      (error) => onFailure(asPositionFailure(error)),
      { enableHighAccuracy: highAccuracy, maximumAge: 0 },
    );
    return () => geolocation.clearWatch(id);
  },
};
