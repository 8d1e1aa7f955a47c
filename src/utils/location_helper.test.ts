import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationEntity } from '../model/location_entity';
import { StreamController } from '../platform/stream';
import type { LocationFix, LocationOption } from '../platform/location';
import {
  FIX_FAILED_TOAST,
  LocationHelper,
  PERMISSION_REFUSED_TOAST,
  SERVICE_OFF_TOAST,
} from './location_helper';
import { UserHelper } from './user_helper';

/** One fake SDK client per helper, as the real factory makes. */
class FakeClient {
  readonly fixes = new StreamController<LocationFix>();
  readonly onLocationChanged = this.fixes.stream;
  readonly calls: string[] = [];
  option: LocationOption | null = null;
  updatePrivacyShow(shown: boolean, contains: boolean) {
    this.calls.push(`privacyShow ${shown} ${contains}`);
  }
  updatePrivacyAgree(agreed: boolean) {
    this.calls.push(`privacyAgree ${agreed}`);
  }
  setApiKey(keys: { android: string; ios: string }) {
    this.calls.push(`apiKey ${keys.android} ${keys.ios}`);
  }
  setLocationOption(option: LocationOption) {
    this.option = option;
    this.calls.push('option');
  }
  startLocation() {
    this.calls.push('start');
  }
  stopLocation() {
    this.calls.push('stop');
  }
  destroy() {
    this.calls.push('destroy');
    this.fixes.close();
  }
}

const platform = vi.hoisted(() => ({
  clients: [] as unknown[],
  serviceOn: vi.fn<() => Promise<boolean>>(),
  askService: vi.fn<() => Promise<boolean>>(),
  permissionStatus: vi.fn<() => Promise<string>>(),
  permissionRequest: vi.fn<() => Promise<string>>(),
  toast: vi.fn<(text: string) => void>(),
  info: vi.fn<(text: string) => void>(),
}));

vi.mock('../platform/location', () => ({
  FAILED_FIX: 0,
  createLocationClient: () => {
    const client = new FakeClient();
    platform.clients.push(client);
    return client;
  },
  isLocationServiceEnabled: platform.serviceOn,
  requestLocationService: platform.askService,
}));
vi.mock('../platform/permissions', () => ({
  platformPermissions: () => ({ status: platform.permissionStatus, request: platform.permissionRequest }),
}));
vi.mock('../platform/ui/overlay', () => ({ showToast: platform.toast }));
vi.mock('../plugins/marvu_log', () => ({ MarvuLog: { i: platform.info, e: vi.fn() } }));
vi.mock('../settings', () => ({ settings: { amapKeyAndroid: 'android-key', amapKeyIos: 'ios-key' } }));

const clients = () => platform.clients as FakeClient[];
const session = () => UserHelper.getInstance();

function helperWithInbox(): { helper: LocationHelper; client: FakeClient; received: LocationEntity[] } {
  const helper = new LocationHelper();
  const received: LocationEntity[] = [];
  helper.callback = (fix) => received.push(fix);
  return { helper, client: clients().at(-1)!, received };
}

const fix = (locationType: number | undefined, latitude = 39.9): LocationFix => ({
  ...(locationType === undefined ? {} : { locationType }),
  latitude,
  longitude: 116.4,
  province: '北京市',
});

beforeEach(() => {
  platform.clients.length = 0;
  platform.serviceOn.mockResolvedValue(true);
  platform.askService.mockResolvedValue(false);
  platform.permissionStatus.mockResolvedValue('granted');
  platform.permissionRequest.mockResolvedValue('denied');
  session().clear();
  session().gpsReportInterval = 20000;
});

afterEach(() => vi.clearAllMocks());

describe('LocationHelper set-up', () => {
  it('consents to privacy and sets both keys on its own client before anything starts', () => {
    new LocationHelper();
    expect(clients()[0]!.calls).toEqual([
      'privacyShow true true',
      'privacyAgree true',
      'apiKey android-key ios-key',
    ]);
  });
});

describe('LocationHelper fix filter', () => {
  it.each([
    [1, true],
    [2, true],
    [4, true],
    [5, true],
  ])('keeps a fix of type %i as the last location and passes it on', (type) => {
    const { client, received } = helperWithInbox();
    client.fixes.add(fix(type));
    expect(received.map((entry) => entry.locationType)).toEqual([type]);
    expect(session().lastLocation?.locationType).toBe(type);
    expect(platform.toast).not.toHaveBeenCalled();
  });

  it('drops a failed fix with the toast, storing nothing', () => {
    const { client, received } = helperWithInbox();
    client.fixes.add({ locationType: 0, errorCode: 1, errorInfo: 'denied' });
    expect(platform.toast).toHaveBeenCalledWith(FIX_FAILED_TOAST);
    expect(received).toEqual([]);
    expect(session().lastLocation).toBeNull();
  });

  it.each([
    ['3', 3],
    ['6', 6],
    ['missing', undefined],
  ])('passes on a fix of type %s only once a last location is known, without storing it', (_name, type) => {
    const { client, received } = helperWithInbox();
    client.fixes.add(fix(type, 30));
    expect(received).toEqual([]);

    client.fixes.add(fix(1, 39.9));
    client.fixes.add(fix(type, 31));
    expect(received.map((entry) => entry.latitude)).toEqual([39.9, 31]);
    expect(session().lastLocation?.latitude).toBe(39.9);
    expect(platform.toast).not.toHaveBeenCalled();
  });

  it('tests fixes of uncertain quality against a last location any helper accepted', () => {
    const home = helperWithInbox();
    const reporting = helperWithInbox();
    home.client.fixes.add(fix(1, 39.9));
    reporting.client.fixes.add(fix(6, 31));
    expect(reporting.received.map((entry) => entry.latitude)).toEqual([31]);
    expect(home.received.map((entry) => entry.latitude)).toEqual([39.9]);
  });

  it('logs every fix as it arrives', () => {
    const { client } = helperWithInbox();
    client.fixes.add({ locationType: 0 });
    expect(platform.info).toHaveBeenCalledWith('onLocationChanged: {"locationType":0}');
  });

  it('hears nothing once destroyed', () => {
    const { helper, client, received } = helperWithInbox();
    helper.destroy();
    client.fixes.add(fix(1));
    expect(received).toEqual([]);
    expect(client.calls.at(-1)).toBe('destroy');
  });
});

describe('LocationHelper.startLocation', () => {
  it.each([
    ['an interval given', { locationInterval: 2000 }, 2000, false],
    ['the default interval (the session’s)', {}, 45000, false],
    ['a single fix', { onceLocation: true }, 45000, true],
  ])('with %s sets the options, then starts', async (_name, options, interval, once) => {
    session().gpsReportInterval = 45000;
    const { helper, client } = helperWithInbox();
    await helper.startLocation(options);
    expect(client.calls.slice(-2)).toEqual(['option', 'start']);
    expect(client.option).toEqual({
      needAddress: true,
      geoLanguage: 'zh',
      onceLocation: once,
      locationMode: 'highAccuracy',
      locationInterval: interval,
      distanceFilter: 10,
      desiredAccuracy: 'best',
      pausesLocationUpdatesAutomatically: false,
      desiredLocationAccuracyAuthorizationMode: 'reducedAccuracy',
      fullAccuracyPurposeKey: 'AMapLocationScene',
    });
  });

  it.each([
    ['service off, declined; permission refused', false, false, 'denied', [SERVICE_OFF_TOAST]],
    ['service off, declined; permission held', false, false, 'granted', [SERVICE_OFF_TOAST]],
    ['service switched on when asked; permission refused', false, true, 'denied', [PERMISSION_REFUSED_TOAST]],
    ['service on; permission refused when asked', true, false, 'denied', [PERMISSION_REFUSED_TOAST]],
    ['service on; permission granted when asked', true, false, 'granted', []],
  ])('%s', async (_name, serviceOn, switchedOn, answer, toasts) => {
    platform.serviceOn.mockResolvedValue(serviceOn);
    platform.askService.mockResolvedValue(switchedOn);
    platform.permissionStatus.mockResolvedValue('denied');
    platform.permissionRequest.mockResolvedValue(answer);
    const { helper, client } = helperWithInbox();
    await helper.startLocation();

    expect(platform.askService).toHaveBeenCalledTimes(serviceOn ? 0 : 1);
    // The permission is asked for even with the service off.
    expect(platform.permissionRequest).toHaveBeenCalledTimes(1);
    expect(platform.toast.mock.calls.map(([text]) => text)).toEqual(toasts);
    expect(client.calls.includes('start')).toBe(toasts.length === 0);
  });

  it('takes a failed service query as off and asks the user', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    platform.serviceOn.mockRejectedValue(new Error('no plugin'));
    platform.askService.mockResolvedValue(true);
    const { helper, client } = helperWithInbox();
    await helper.startLocation();
    expect(printed).toHaveBeenCalledWith('Exception: Error: no plugin');
    expect(client.calls.at(-1)).toBe('start');
    printed.mockRestore();
  });

  it('stops and starts again on the same client', async () => {
    const { helper, client } = helperWithInbox();
    await helper.startLocation();
    helper.stopLocation();
    await helper.startLocation({ locationInterval: 2000 });
    expect(client.calls.slice(3)).toEqual(['option', 'start', 'stop', 'option', 'start']);
  });
});
