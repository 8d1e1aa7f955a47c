/**
 * The phone's runtime permissions. Inside the phone shell Capacitor's plugins
 * ask; a browser answers from its Permissions and media APIs. A browser that
 * has refused once keeps refusing without asking until the user changes it
 * in the site settings, so its "denied" counts as refused for good.
 */
import { checkNotificationPermission, requestNotificationPermission } from './notifications';
import { isNativeShell } from './os';

export type AppPermission =
  | 'camera'
  | 'photos'
  | 'microphone'
  | 'storage'
  | 'location'
  /** location also in the background */
  | 'locationAlways'
  | 'notification';

/** `limited`: photos on iOS, some of them. */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** asks the user where the platform still may, and answers the outcome */
  request(permission: AppPermission): Promise<PermissionStatus>;
}

export const isGranted = (status: PermissionStatus): boolean => status === 'granted' || status === 'limited';

type BrowserState = 'granted' | 'denied' | 'prompt';

function fromBrowserState(state: BrowserState | null): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

async function queryBrowser(name: string): Promise<BrowserState | null> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    // Not every browser knows every name (camera, microphone).
    return null;
  }
}

/**
 * Opens the device once to ask, and releases it at once. `unavailable`: no
 * such device, or the page may not use one (not a secure origin).
 */
async function requestMedia(
  kind: 'video' | 'audio',
  queryName: string,
): Promise<PermissionStatus | 'unavailable'> {
  if (!navigator.mediaDevices?.getUserMedia) return 'unavailable';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ [kind]: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotAllowedError') {
      return (await queryBrowser(queryName)) === 'denied' ? 'permanentlyDenied' : 'denied';
    }
    return 'unavailable';
  }
}

function requestGeolocation(): Promise<PermissionStatus> {
  if (!navigator.geolocation) return Promise.resolve('denied');
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => {
        if (error.code !== error.PERMISSION_DENIED) {
          // No fix (timeout, no signal) still means the permission was given.
          resolve('granted');
          return;
        }
        queryBrowser('geolocation').then(
          (state) => resolve(state === 'denied' ? 'permanentlyDenied' : 'denied'),
          () => resolve('denied'),
        );
      },
      { maximumAge: Infinity, timeout: 30000 },
    );
  });
}

const fromNotificationState = (state: 'granted' | 'denied' | 'prompt'): PermissionStatus =>
  fromBrowserState(state);

export const browserPermissions: Permissions = {
  async status(permission) {
    switch (permission) {
      case 'camera':
        return fromBrowserState(await queryBrowser('camera'));
      case 'microphone':
        return fromBrowserState(await queryBrowser('microphone'));
      // A browser has no background location: a granted location is the most it gives.
      case 'location':
      case 'locationAlways':
        return fromBrowserState(await queryBrowser('geolocation'));
      case 'notification':
        return fromNotificationState(await checkNotificationPermission());
      // A file input and the page's own storage need no permission.
      case 'photos':
      case 'storage':
        return 'granted';
    }
  },
  async request(permission) {
    switch (permission) {
      case 'camera': {
        // Pictures come through a file input, which needs no device of its own:
        // only a refusal stops it, not a missing or busy camera.
        const status = await requestMedia('video', 'camera');
        return status === 'unavailable' ? 'granted' : status;
      }
      case 'microphone': {
        const status = await requestMedia('audio', 'microphone');
        return status === 'unavailable' ? 'denied' : status;
      }
      case 'location':
      case 'locationAlways': {
        const state = await queryBrowser('geolocation');
        if (state === 'granted' || state === 'denied') return fromBrowserState(state);
        return requestGeolocation();
      }
      case 'notification':
        return fromNotificationState(await requestNotificationPermission());
      case 'photos':
      case 'storage':
        return 'granted';
    }
  },
};

type CapacitorState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/** Capacitor says "denied" only once the system will not ask again. */
function fromCapacitor(state: CapacitorState | undefined): PermissionStatus {
  if (state === 'granted' || state === 'limited') return state;
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

type GeolocationPlugin = (typeof import('@capacitor/geolocation'))['Geolocation'];
type LocationAnswer = Awaited<ReturnType<GeolocationPlugin['checkPermissions']>>;

/** The geolocation plugin's code for switched-off location services. */
const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007';

/**
 * The phone's location permission from the shell's geolocation plugin.
 * Android's "location" needs precise and approximate together, but a user
 * may grant approximate only, which still gives fixes: either counts.
 * Neither phone tells "always" from "while in use": the Android plugin never
 * asks for background location and iOS answers "granted" for both. So a
 * granted location stands for "always" as well, or real-time sharing could
 * never be switched on. With location services off the plugin refuses to
 * answer, and no fix comes: not granted.
 */
async function phoneLocation(
  ask: (geolocation: GeolocationPlugin) => Promise<LocationAnswer>,
): Promise<PermissionStatus> {
  const { Geolocation } = await import('@capacitor/geolocation');
  let answer: LocationAnswer;
  try {
    answer = await ask(Geolocation);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === LOCATION_SERVICES_OFF) return 'denied';
    throw error;
  }
  if (answer.location === 'granted' || answer.coarseLocation === 'granted') return 'granted';
  return fromCapacitor(answer.location);
}

const nativePermissions: Permissions = {
  async status(permission) {
    switch (permission) {
      case 'camera':
      case 'photos': {
        const { Camera } = await import('@capacitor/camera');
        const states = await Camera.checkPermissions();
        return fromCapacitor(permission === 'camera' ? states.camera : states.photos);
      }
      case 'location':
      case 'locationAlways':
        return phoneLocation(async (geolocation) => geolocation.checkPermissions());
      case 'notification':
        return fromNotificationState(await checkNotificationPermission());
      // The web view asks the system for the microphone itself.
      case 'microphone':
        return browserPermissions.status(permission);
      case 'storage':
        return 'granted';
    }
  },
  async request(permission) {
    switch (permission) {
      case 'camera':
      case 'photos': {
        const { Camera } = await import('@capacitor/camera');
        const states = await Camera.requestPermissions({ permissions: [permission] });
        return fromCapacitor(permission === 'camera' ? states.camera : states.photos);
      }
      case 'location':
      case 'locationAlways':
        return phoneLocation(async (geolocation) =>
          geolocation.requestPermissions({ permissions: ['location'] }),
        );
      case 'notification':
        return fromNotificationState(await requestNotificationPermission());
      case 'microphone':
        return browserPermissions.request(permission);
      case 'storage':
        return 'granted';
    }
  },
};

export function platformPermissions(): Permissions {
  return isNativeShell() ? nativePermissions : browserPermissions;
}
