/**
 * The location SDK built on raw device positions: single fixes or a watch
 * paced to the option's interval and distance filter, each position moved
 * to GCJ-02 (the map's coordinates) and given its address by the server.
 */
import gcoord from 'gcoord';
import { StreamController, type Stream } from '../stream';
import {
  FAILED_FIX,
  GPS_FIX,
  type LocationApiKeys,
  type LocationClient,
  type LocationFix,
  type LocationOption,
} from './location_client';
import type { PositionFailure, PositionSource, RawPosition } from './position_source';
import { noAddress, reverseGeocode } from './reverse_geocoder';

export const defaultLocationOption: LocationOption = {
  needAddress: true,
  geoLanguage: 'default',
  onceLocation: false,
  locationMode: 'highAccuracy',
  locationInterval: 2000,
  distanceFilter: -1,
  desiredAccuracy: 'best',
  pausesLocationUpdatesAutomatically: false,
  desiredLocationAccuracyAuthorizationMode: 'fullAccuracy',
  fullAccuracyPurposeKey: '',
};

/** Delivery before consent or without a key is refused, as the SDK does. */
export const notSetUp: PositionFailure = {
  code: 12,
  message: '定位未完成设置：需同意隐私政策并设置 API Key',
};

const EARTH_RADIUS_M = 6371008.8;

function metresBetween(a: RawPosition, b: RawPosition): number {
  const toRad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * toRad;
  const dLng = (b.longitude - a.longitude) * toRad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * toRad) * Math.cos(b.latitude * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The position as a fix in GCJ-02, its address still empty. */
function fixOf(position: RawPosition): LocationFix {
  const [longitude, latitude] = gcoord.transform(
    [position.longitude, position.latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  );
  const fix: LocationFix = {
    latitude,
    longitude,
    accuracy: position.accuracy,
    ...noAddress,
    locationType: GPS_FIX,
    locationTime: String(position.timestamp),
  };
  if (position.altitude !== null) fix['altitude'] = position.altitude;
  if (position.speed !== null) fix['speed'] = position.speed;
  if (position.heading !== null) fix['bearing'] = position.heading;
  return fix;
}

export class PositionLocationClient implements LocationClient {
  private readonly fixes = new StreamController<LocationFix>();
  private option: LocationOption = defaultLocationOption;
  private privacyShown = false;
  private privacyNamesLocation = false;
  private privacyAgreed = false;
  private keys: LocationApiKeys = { android: '', ios: '' };
  private destroyed = false;

  /** Changes with every start and stop, so late answers of an earlier run are dropped. */
  private run = 0;
  private stopWatch: (() => void) | null = null;
  private lastDelivered: { position: RawPosition; at: number } | null = null;
  private waiting: RawPosition | null = null;
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  /** Address look-ups may finish out of order; a fix older than the last one sent is dropped. */
  private nextFixNumber = 0;
  private lastSentFixNumber = 0;

  constructor(private readonly source: PositionSource) {}

  get onLocationChanged(): Stream<LocationFix> {
    return this.fixes.stream;
  }

  updatePrivacyShow(shown: boolean, containsLocationTerms: boolean): void {
    this.privacyShown = shown;
    this.privacyNamesLocation = containsLocationTerms;
  }

  updatePrivacyAgree(agreed: boolean): void {
    this.privacyAgreed = agreed;
  }

  setApiKey(keys: LocationApiKeys): void {
    this.keys = { ...keys };
  }

  setLocationOption(option: LocationOption): void {
    this.option = { ...option };
  }

  startLocation(): void {
    if (this.destroyed) return;
    this.halt();
    const run = this.run;
    if (!this.isSetUp()) {
      this.sendFailure(run, notSetUp);
      return;
    }
    const { onceLocation, locationMode, locationInterval } = this.option;
    const highAccuracy = locationMode === 'highAccuracy';
    if (onceLocation) {
      this.source
        .current(highAccuracy)
        .then(
          (position) => this.deliver(run, position),
          (failure: PositionFailure) => this.sendFailure(run, failure),
        )
        .catch((error: unknown) => console.error('A location fix could not be delivered:', error));
      return;
    }
    this.stopWatch = this.source.watch(
      highAccuracy,
      locationInterval,
      (position) => this.offer(run, position),
      (failure) => this.sendFailure(run, failure),
    );
  }

  stopLocation(): void {
    this.halt();
  }

  destroy(): void {
    this.halt();
    this.destroyed = true;
    this.fixes.close();
  }

  private isSetUp(): boolean {
    return (
      this.privacyShown &&
      this.privacyNamesLocation &&
      this.privacyAgreed &&
      this.keys.android !== '' &&
      this.keys.ios !== ''
    );
  }

  private halt(): void {
    this.run += 1;
    this.stopWatch?.();
    this.stopWatch = null;
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    this.waitTimer = null;
    this.waiting = null;
    this.lastDelivered = null;
  }

  /** A watched position: at most one a interval, and only after a move of the distance filter. */
  private offer(run: number, position: RawPosition): void {
    if (run !== this.run) return;
    const last = this.lastDelivered;
    if (last !== null && metresBetween(last.position, position) < this.option.distanceFilter) {
      // Back near the last fix: nothing new to tell.
      this.waiting = null;
      return;
    }
    const wait = last === null ? 0 : last.at + this.option.locationInterval - Date.now();
    if (wait <= 0) {
      this.deliver(run, position);
      return;
    }
    // Keep the newest position for the end of the interval.
    this.waiting = position;
    this.waitTimer ??= setTimeout(() => {
      this.waitTimer = null;
      const latest = this.waiting;
      this.waiting = null;
      if (latest !== null) this.deliver(run, latest);
    }, wait);
  }

  private deliver(run: number, position: RawPosition): void {
    if (run !== this.run) return;
    this.lastDelivered = { position, at: Date.now() };
    const fixNumber = ++this.nextFixNumber;
    const fix = fixOf(position);
    const addressed = this.option.needAddress
      ? reverseGeocode(fix['latitude'] as number, fix['longitude'] as number).then((place) => ({
          ...fix,
          ...place,
        }))
      : Promise.resolve(fix);
    addressed
      .then((complete) => {
        if (run !== this.run || fixNumber < this.lastSentFixNumber) return;
        this.lastSentFixNumber = fixNumber;
        this.fixes.add(complete);
      })
      .catch((error: unknown) => console.error('A location fix could not be delivered:', error));
  }

  private sendFailure(run: number, failure: PositionFailure): void {
    if (run !== this.run) return;
    this.fixes.add({
      locationType: FAILED_FIX,
      errorCode: failure.code,
      errorInfo: failure.message,
      locationTime: String(Date.now()),
    });
  }
}
