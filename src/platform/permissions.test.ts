import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPermissions } from './permissions';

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
afterEach(() => vi.unstubAllGlobals());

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
