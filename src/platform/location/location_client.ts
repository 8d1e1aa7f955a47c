/**
 * The location SDK as the app sees it: one client per owner, set up with the
 * privacy consent and the API key, given its options, and delivering each
 * fix as a key-value map under the SDK's own keys ("latitude", "longitude",
 * "accuracy", "province", "city", "district", "street", "address", "name",
 * "locationType", "locationTime", and "errorCode"/"errorInfo" for a failed fix).
 */
import type { StandardValue } from '../channel';
import type { Stream } from '../stream';

export type LocationFix = { [key: string]: StandardValue };

export type LocationMode = 'highAccuracy' | 'batterySaving' | 'deviceSensors';
export type GeoLanguage = 'default' | 'zh' | 'en';
export type DesiredAccuracy =
  'best' | 'bestForNavigation' | 'nearestTenMeters' | 'hundredMeters' | 'kilometer';
export type AccuracyAuthorizationMode = 'fullAccuracy' | 'reducedAccuracy';

export interface LocationOption {
  needAddress: boolean;
  geoLanguage: GeoLanguage;
  onceLocation: boolean;
  locationMode: LocationMode;
  /** milliseconds between fixes */
  locationInterval: number;
  /** metres the device must move before the next fix */
  distanceFilter: number;
  /** iOS */
  desiredAccuracy: DesiredAccuracy;
  /** iOS */
  pausesLocationUpdatesAutomatically: boolean;
  /** iOS */
  desiredLocationAccuracyAuthorizationMode: AccuracyAuthorizationMode;
  /** iOS: the purpose key asked for when full accuracy is wanted */
  fullAccuracyPurposeKey: string;
}

export interface LocationApiKeys {
  android: string;
  ios: string;
}

export interface LocationClient {
  /** The privacy statement was shown, and whether it names the location terms. */
  updatePrivacyShow(shown: boolean, containsLocationTerms: boolean): void;
  updatePrivacyAgree(agreed: boolean): void;
  setApiKey(keys: LocationApiKeys): void;
  setLocationOption(option: LocationOption): void;
  /** Starts delivery with the current options; a running delivery is replaced. */
  startLocation(): void;
  stopLocation(): void;
  /** Ends the client: delivery stops and the stream closes. */
  destroy(): void;
  readonly onLocationChanged: Stream<LocationFix>;
}

/** `locationType` of a fix that failed. */
export const FAILED_FIX = 0;
/** `locationType` of a satellite/browser position. */
export const GPS_FIX = 1;
