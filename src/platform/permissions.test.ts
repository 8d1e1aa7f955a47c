import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePhone, type PhoneSetup } from '../test/fake_phone';
import { browserPermissions, platformPermissions } from './permissions';

vi.mock('@capacitor/geolocation', async () =>
  (await import('../test/fake_phone')).phoneModules.geolocation(),
);

type State = 'granted' | 'denied' | 'prompt';

/** The browser's answers: what the Permissions API says (per name, in turn) and what a device request does. */
interface FakeBrowser {
  states: Record<string, State[]>;
  media?: () => Promise<MediaStream>;
  position?: 'fix' | 'refused' | 'timeout';
}

const stop = vi.fn();

function fakeBrowser({ states, media, position }: FakeBrowser): void {
  const query = vi.fn(async ({ name }: { name: string }) => {
    const queue = states[name];
    if (!queue) throw new TypeError(`unknown permission ${name}`);
    return { state: queue.length > 1 ? queue.shift()! : queue[0]! };
  });
  vi.stubGlobal('navigator', {
    permissions: { query },
    mediaDevices: media ? { getUserMedia: media } : undefined,
    geolocation: {
      getCurrentPosition: (onFix: () => void, onError: (error: GeolocationPositionError) => void) => {
        const fail = (code: number) =>
          onError({
            code,
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
            message: '',
          } as GeolocationPositionError);
        if (position === 'fix') onFix();
        else if (position === 'refused') fail(1);
        else fail(3);
      },
    },
  });
}

const granting = async () => ({ getTracks: () => [{ stop }] }) as unknown as MediaStream;
const refusing = (name: string) => async () => Promise.reject(new DOMException('no', name));

beforeEach(() => stop.mockClear());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('browser permissions', () => {
  it.each([
    {
      case: 'camera allowed',
      permission: 'camera',
      browser: { states: { camera: ['granted'] as State[] }, media: granting },
      status: 'granted',
    },
    {
      case: 'camera prompt dismissed',
      permission: 'camera',
      browser: { states: { camera: ['prompt'] as State[] }, media: refusing('NotAllowedError') },
      status: 'denied',
    },
    {
      case: 'camera blocked for the site',
      permission: 'camera',
      browser: { states: { camera: ['denied'] as State[] }, media: refusing('NotAllowedError') },
      status: 'permanentlyDenied',
    },
    // The file input still opens a camera app or file chooser without a device of the page's own.
    {
      case: 'no camera device',
      permission: 'camera',
      browser: { states: {}, media: refusing('NotFoundError') },
      status: 'granted',
    },
    {
      case: 'microphone allowed',
      permission: 'microphone',
      browser: { states: {}, media: granting },
      status: 'granted',
    },
    {
      case: 'no microphone',
      permission: 'microphone',
      browser: { states: {}, media: refusing('NotFoundError') },
      status: 'denied',
    },
    {
      case: 'microphone blocked',
      permission: 'microphone',
      browser: { states: { microphone: ['denied'] as State[] }, media: refusing('NotAllowedError') },
      status: 'permanentlyDenied',
    },
    {
      case: 'location already allowed',
      permission: 'location',
      browser: { states: { geolocation: ['granted'] as State[] } },
      status: 'granted',
    },
    {
      case: 'location already blocked',
      permission: 'location',
      browser: { states: { geolocation: ['denied'] as State[] }, position: 'fix' },
      status: 'permanentlyDenied',
    },
    {
      case: 'location allowed at the prompt',
      permission: 'location',
      browser: { states: { geolocation: ['prompt'] as State[] }, position: 'fix' },
      status: 'granted',
    },
    {
      case: 'location allowed but no fix',
      permission: 'location',
      browser: { states: { geolocation: ['prompt'] as State[] }, position: 'timeout' },
      status: 'granted',
    },
    {
      case: 'location prompt dismissed',
      permission: 'location',
      browser: { states: { geolocation: ['prompt'] as State[] }, position: 'refused' },
      status: 'denied',
    },
    {
      case: 'location blocked at the prompt',
      permission: 'location',
      browser: { states: { geolocation: ['prompt', 'denied'] as State[] }, position: 'refused' },
      status: 'permanentlyDenied',
    },
  ] as const)('request: $case is $status', async ({ permission, browser, status }) => {
    fakeBrowser(browser as FakeBrowser);
    await expect(browserPermissions.request(permission)).resolves.toBe(status);
  });

  it('releases the device it opened to ask', async () => {
    fakeBrowser({ states: {}, media: granting });
    await browserPermissions.request('microphone');
    expect(stop).toHaveBeenCalledOnce();
  });

  it.each([
    { state: 'granted', status: 'granted' },
    { state: 'prompt', status: 'denied' },
    { state: 'denied', status: 'permanentlyDenied' },
  ] as const)('a granted location is also "always" ($state)', async ({ state, status }) => {
    fakeBrowser({ states: { geolocation: [state] } });
    await expect(browserPermissions.status('location')).resolves.toBe(status);
    await expect(browserPermissions.status('locationAlways')).resolves.toBe(status);
  });
});

describe('phone location permission', () => {
  // [location, always] as the app reads them from what the geolocation plugin answers.
  it.each<{ case: string; phone: PhoneSetup; status: [string, string] }>([
    {
      case: 'Android precise',
      phone: { os: 'android', coarse: 'granted', fine: 'granted' },
      status: ['granted', 'granted'],
    },
    // Android 12+: "approximate" only still gives fixes.
    {
      case: 'Android approximate only',
      phone: { os: 'android', coarse: 'granted', fine: 'prompt-with-rationale' },
      status: ['granted', 'granted'],
    },
    {
      case: 'Android never asked',
      phone: { os: 'android', coarse: 'prompt', fine: 'prompt' },
      status: ['denied', 'denied'],
    },
    {
      case: 'Android refused, may ask again',
      phone: { os: 'android', coarse: 'prompt-with-rationale', fine: 'prompt-with-rationale' },
      status: ['denied', 'denied'],
    },
    {
      case: 'Android refused for good',
      phone: { os: 'android', coarse: 'denied', fine: 'denied' },
      status: ['permanentlyDenied', 'permanentlyDenied'],
    },
    {
      case: 'Android location services off',
      phone: { os: 'android', coarse: 'granted', fine: 'granted', locationServices: false },
      status: ['denied', 'denied'],
    },
    { case: 'iOS always', phone: { os: 'ios', ios: 'authorisedAlways' }, status: ['granted', 'granted'] },
    // iOS answers "granted" for both: the app cannot tell them apart.
    {
      case: 'iOS while in use',
      phone: { os: 'ios', ios: 'authorisedWhenInUse' },
      status: ['granted', 'granted'],
    },
    { case: 'iOS never asked', phone: { os: 'ios', ios: 'notDetermined' }, status: ['denied', 'denied'] },
    {
      case: 'iOS refused',
      phone: { os: 'ios', ios: 'denied' },
      status: ['permanentlyDenied', 'permanentlyDenied'],
    },
    {
      case: 'iOS restricted',
      phone: { os: 'ios', ios: 'restricted' },
      status: ['permanentlyDenied', 'permanentlyDenied'],
    },
    {
      case: 'iOS location services off',
      phone: { os: 'ios', ios: 'authorisedAlways', locationServices: false },
      status: ['denied', 'denied'],
    },
  ])('status: $case', async ({ phone, status }) => {
    fakePhone(phone);
    const permissions = platformPermissions();
    expect([await permissions.status('location'), await permissions.status('locationAlways')]).toEqual(
      status,
    );
  });

  it.each<{ case: string; phone: PhoneSetup; status: string; prompts: number }>([
    {
      case: 'Android precise at the prompt',
      phone: { os: 'android', prompt: 'precise' },
      status: 'granted',
      prompts: 1,
    },
    {
      case: 'Android approximate at the prompt',
      phone: { os: 'android', prompt: 'approximate' },
      status: 'granted',
      prompts: 1,
    },
    {
      case: 'Android refused at the prompt',
      phone: { os: 'android', prompt: 'refuse' },
      status: 'denied',
      prompts: 1,
    },
    {
      case: 'Android refused for good at the prompt',
      phone: { os: 'android', prompt: 'refuseForGood' },
      status: 'permanentlyDenied',
      prompts: 1,
    },
    {
      case: 'Android refused for good before',
      phone: { os: 'android', coarse: 'denied', fine: 'denied' },
      status: 'permanentlyDenied',
      prompts: 0,
    },
    {
      case: 'Android location services off',
      phone: { os: 'android', locationServices: false },
      status: 'denied',
      prompts: 0,
    },
    {
      case: 'iOS allowed at the prompt',
      phone: { os: 'ios', prompt: 'precise' },
      status: 'granted',
      prompts: 1,
    },
    {
      case: 'iOS refused at the prompt',
      phone: { os: 'ios', prompt: 'refuse' },
      status: 'permanentlyDenied',
      prompts: 1,
    },
    {
      case: 'iOS allowed before',
      phone: { os: 'ios', ios: 'authorisedWhenInUse' },
      status: 'granted',
      prompts: 0,
    },
  ])('request: $case', async ({ phone, status, prompts }) => {
    const device = fakePhone(phone);
    await expect(platformPermissions().request('location')).resolves.toBe(status);
    expect(device.prompts).toBe(prompts);
  });
});
