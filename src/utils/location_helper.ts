/**
 * Device fixes for the pages that need them. Every owner has its own helper
 * (and so its own SDK client): the fixes of one never reach another's
 * callback, while every accepted fix becomes the session's last location.
 */
import { LocationEntity } from '../model/location_entity';
import {
  createLocationClient,
  FAILED_FIX,
  isLocationServiceEnabled,
  requestLocationService,
  type LocationClient,
  type LocationFix,
  type LocationOption,
} from '../platform/location';
import { platformPermissions } from '../platform/permissions';
import type { Subscription } from '../platform/stream';
import { showToast } from '../platform/ui/overlay';
import { MarvuLog } from '../plugins/marvu_log';
import { settings } from '../settings';
import { UserHelper } from './user_helper';
import { encodeJson } from './json_text';

export const FIX_FAILED_TOAST = '定位失败，请检查位置信息和定位权限是否开启.';
export const SERVICE_OFF_TOAST = '需要开启手机位置信息';
export const PERMISSION_REFUSED_TOAST = '需要开启定位权限';

/** Location types of fixes good enough to keep as the last location. */
const ACCEPTED_TYPES: ReadonlySet<number> = new Set([1, 2, 4, 5]);

const DISTANCE_FILTER_METRES = 10;

export interface StartLocationOptions {
  /** milliseconds between fixes; 0 takes the session's report interval */
  locationInterval?: number;
  /** one fix only */
  onceLocation?: boolean;
}

export class LocationHelper {
  /** Receives each fix passed on. */
  callback: ((fix: LocationEntity) => void) | null = null;

  private readonly client: LocationClient;
  private subscription: Subscription | null;

  constructor() {
    this.client = createLocationClient();
    this.client.updatePrivacyShow(true, true);
    this.client.updatePrivacyAgree(true);
    this.client.setApiKey({ android: settings.amapKeyAndroid, ios: settings.amapKeyIos });
    this.subscription = this.client.onLocationChanged.listen((fix) => this.onLocationChanged(fix));
  }

  private onLocationChanged(fix: LocationFix): void {
    MarvuLog.i(`onLocationChanged: ${encodeJson(fix)}`);
    const location = LocationEntity.fromJson(fix);
    const type = location.locationType;
    if (type === FAILED_FIX) {
      showToast(FIX_FAILED_TOAST);
      return;
    }
    const session = UserHelper.getInstance();
    if (type !== undefined && ACCEPTED_TYPES.has(type)) {
      session.lastLocation = location;
    } else if (session.lastLocation === null) {
      // A fix of uncertain quality counts only once a good one is known.
      return;
    }
    this.callback?.(location);
  }

  /** Starts (or restarts with new options) the delivery of fixes once the service and permission allow it. */
  async startLocation({
    locationInterval = 0,
    onceLocation = false,
  }: StartLocationOptions = {}): Promise<void> {
    const serviceOn = await this.getIsLocationServiceEnabled();
    // Asked even with the service off, so the user settles both at once.
    const permitted = await this.requestLocationPermission();
    if (!serviceOn) {
      showToast(SERVICE_OFF_TOAST);
      return;
    }
    if (!permitted) {
      showToast(PERMISSION_REFUSED_TOAST);
      return;
    }
    this.client.setLocationOption(this.buildAMapLocationOption(locationInterval, onceLocation));
    this.client.startLocation();
  }

  stopLocation(): void {
    this.client.stopLocation();
  }

  destroy(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.client.destroy();
  }

  buildAMapLocationOption(interval: number, once: boolean): LocationOption {
    return {
      needAddress: true,
      geoLanguage: 'zh',
      onceLocation: once,
      locationMode: 'highAccuracy',
      locationInterval: interval !== 0 ? interval : UserHelper.getInstance().gpsReportInterval,
      distanceFilter: DISTANCE_FILTER_METRES,
      desiredAccuracy: 'best',
      pausesLocationUpdatesAutomatically: false,
      desiredLocationAccuracyAuthorizationMode: 'reducedAccuracy',
      fullAccuracyPurposeKey: 'AMapLocationScene',
    };
  }

  async requestLocationPermission(): Promise<boolean> {
    const permissions = platformPermissions();
    if ((await permissions.status('location')) === 'granted') return true;
    return (await permissions.request('location')) === 'granted';
  }

  async getIsLocationServiceEnabled(): Promise<boolean> {
    let enabled = false;
    try {
      enabled = await isLocationServiceEnabled();
    } catch (error) {
      console.log(`Exception: ${String(error)}`);
    }
    if (enabled) return true;
    try {
      return await requestLocationService();
    } catch (error) {
      console.log(`Exception: ${String(error)}`);
      return false;
    }
  }
}
