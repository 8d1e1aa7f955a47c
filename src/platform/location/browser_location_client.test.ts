/*
 * Exercises the location client from startLocation to the fixes on its stream, with the device,
 * the server and the clock all under the test's control. A fake navigator.geolocation supplies raw
 * positions, a stubbed fetch answers the address look-up, and fake timers decide when a held
 * position goes out. Each test starts with a new fake and an empty fixes list, builds a client
 * that listens into that list, then awaits settle before reading it. Without that wait the promise
 * chains behind a fix would not have run yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocationClient, type LocationClient, type LocationFix, type LocationOption } from './index';
import { notSetUp } from './position_location_client';

/** navigator.geolocation with watches the test drives by hand. */
class FakeGeolocation {
  watches = new Map<number, { onPosition: PositionCallback; onError: PositionErrorCallback }>();
  cleared: number[] = [];
  nextId = 1;
  single: ((success: PositionCallback, failure: PositionErrorCallback) => void) | null = null;

  /**
   * While single is null the request gets no answer, so the client's promise stays pending.
   */
  getCurrentPosition = vi.fn((success: PositionCallback, failure: PositionErrorCallback) =>
    this.single?.(success, failure),
  );
  /**
   * Ids count up from 1, so a test can name the first watch by number and move finds the newest
   * one as the highest id.
   */
  watchPosition = vi.fn((onPosition: PositionCallback, onError: PositionErrorCallback) => {
    const id = this.nextId++;
    this.watches.set(id, { onPosition, onError });
    return id;
  });
  clearWatch = vi.fn((id: number) => {
    this.cleared.push(id);
    this.watches.delete(id);
  });

  /** Reports a position to a watch (the newest by default). */
  move(latitude: number, longitude: number, id = Math.max(...this.watches.keys())): void {
    this.watches.get(id)?.onPosition(position(latitude, longitude));
  }
}

/**
 * The null altitude, speed and heading make the client leave those keys out of the fix.
 */
const position = (latitude: number, longitude: number): GeolocationPosition =>
  ({
    coords: { latitude, longitude, accuracy: 12, altitude: null, speed: null, heading: null },
    timestamp: 1717214400000,
  }) as unknown as GeolocationPosition;

const regeoAnswer = {
  province: '北京市',
  city: '北京市',
  district: '东城区',
  street: '',
  address: '北京市东城区',
  name: '',
};

let geolocation: FakeGeolocation;
let fetchMock: ReturnType<typeof vi.fn>;
let client: LocationClient;
let fixes: LocationFix[];

/**
 * The 10 m distance filter replaces the client's own default of -1, which lets every move through.
 */
function option(changes: Partial<LocationOption> = {}): LocationOption {
  return {
    needAddress: true,
    geoLanguage: 'zh',
    onceLocation: false,
    locationMode: 'highAccuracy',
    locationInterval: 2000,
    distanceFilter: 10,
    desiredAccuracy: 'best',
    pausesLocationUpdatesAutomatically: false,
    desiredLocationAccuracyAuthorizationMode: 'reducedAccuracy',
    fullAccuracyPurposeKey: 'AMapLocationScene',
    ...changes,
  };
}

/**
 * Consent, both keys and the options must be in place before startLocation; the client checks only
 * that the keys are not empty. Starting is left to the test, so the listener is attached before
 * anything can be delivered.
 */
function readyClient(changes: Partial<LocationOption> = {}): LocationClient {
  const created = createLocationClient();
  created.updatePrivacyShow(true, true);
  created.updatePrivacyAgree(true);
  created.setApiKey({ android: 'a'.repeat(32), ios: 'b'.repeat(32) });
  created.setLocationOption(option(changes));
  created.onLocationChanged.listen((fix) => fixes.push(fix));
  return created;
}

/** Lets address look-ups and timers due by now finish. */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const latitudes = () => fixes.map((fix) => fix['latitude'] as number);

beforeEach(() => {
  // Date is faked together with the timers because the client works out its waits from Date.now();
  // both must advance in step.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  geolocation = new FakeGeolocation();
  // The property must be configurable, or the next test could not define it again with a new fake.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  fetchMock = vi.fn(async () => ({ json: async () => ({ dm_error: 0, error_msg: '', data: regeoAnswer }) }));
  vi.stubGlobal('fetch', fetchMock);
  fixes = [];
});

afterEach(() => {
  // Destroying comes before the real timers return, so a pending wait is cleared by the same fake
  // clock that set it.
  client?.destroy();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the browser location client: one fix', () => {
  it('converts to GCJ-02, marks the fix and fills the address from the server', async () => {
    geolocation.single = (success) => success(position(39.90872, 116.39748));
    client = readyClient({ onceLocation: true });
    client.startLocation();
    await settle();

    expect(geolocation.watchPosition).not.toHaveBeenCalled();
    expect(fixes).toHaveLength(1);
    const fix = fixes[0]!;
    // Tiananmen moves by roughly 150 m north and 550 m east.
    expect(fix['latitude']).toBeCloseTo(39.91012, 3);
    // Three digits allow less than 0.0005° of difference, while the shift here is about 0.0062°,
    // so an unconverted longitude would fail.
    expect(fix['longitude']).toBeCloseTo(116.40372, 3);
    expect(fix).toMatchObject({
      ...regeoAnswer,
      accuracy: 12,
      locationType: 1,
      locationTime: '1717214400000',
    });

    const [url, init] = fetchMock.mock.calls[0]! as [URL, RequestInit];
    expect(url.origin + url.pathname).toBe(`${location.origin}/geo/regeo`);
    // The server is asked about the converted coordinates, and the exact match means they are sent
    // without rounding.
    expect(Number(url.searchParams.get('lat'))).toBe(fix['latitude']);
    expect(Number(url.searchParams.get('lng'))).toBe(fix['longitude']);
    expect(init).toEqual({ credentials: 'include' });
  });

  // The client only logs a look-up that rejects and then sends no fix, so these cases pass only if
  // the geocoder turns both kinds of failure into empty address fields.
  it.each([
    ['a refusal', async () => ({ json: async () => ({ dm_error: 401, error_msg: '请先登录' }) })],
    ['an unreachable server', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('still delivers the position with empty address fields after %s', async (_name, answer) => {
    fetchMock.mockImplementation(answer);
    geolocation.single = (success) => success(position(31.24, 121.49));
    client = readyClient({ onceLocation: true });
    client.startLocation();
    await settle();
    expect(fixes[0]).toMatchObject({ locationType: 1, province: '', city: '', district: '', address: '' });
  });

  it('turns a geolocation error into a failed fix', async () => {
    geolocation.single = (_success, failure) =>
      failure({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    client = readyClient({ onceLocation: true });
    client.startLocation();
    await settle();
    // The exact match shows that a failed fix carries no coordinates. The times agree because
    // settle() with 0 ms leaves the faked clock where it was.
    expect(fixes).toEqual([
      {
        locationType: 0,
        errorCode: 1,
        errorInfo: 'User denied Geolocation',
        locationTime: String(Date.now()),
      },
    ]);
  });

  // This skips readyClient so that the keys are set but no consent is given; the refusal is sent
  // from within startLocation, before any watch is opened.
  it('refuses to locate before the privacy consent', async () => {
    client = createLocationClient();
    client.setApiKey({ android: 'a'.repeat(32), ios: 'b'.repeat(32) });
    client.onLocationChanged.listen((fix) => fixes.push(fix));
    client.startLocation();
    await settle();
    expect(fixes).toMatchObject([{ locationType: 0, errorCode: notSetUp.code }]);
    expect(geolocation.watchPosition).not.toHaveBeenCalled();
  });
});

describe('the browser location client: a watch', () => {
  it('delivers at most one fix an interval, the newest one, and none for a move under 10 m', async () => {
    client = readyClient({ locationInterval: 2000 });
    client.startLocation();
    geolocation.move(39.9, 116.4);
    await settle();
    expect(fixes).toHaveLength(1);

    // 0.0005° of latitude is about 55 m; 0.00005° about 5.5 m.
    await settle(500);
    // At 500 ms the interval has 1500 ms left, so this position is held and the timer set for 2000
    // ms.
    geolocation.move(39.9005, 116.4);
    await settle(500);
    // This replaces the held position but keeps the timer, so delivery still falls at 2000 ms and
    // not 2000 ms after this move.
    geolocation.move(39.901, 116.4);
    await settle(999);
    expect(fixes).toHaveLength(1);
    await settle(1);
    expect(fixes).toHaveLength(2);
    // A gain of 0.001° shows that 39.901 was sent and the older 39.9005 was given up.
    expect(fixes[1]!['latitude']).toBeCloseTo((fixes[0]!['latitude'] as number) + 0.001, 6);

    await settle(5000);
    // The interval is long over, but 5.5 m from the last delivered position is under the filter,
    // so nothing is sent or held.
    geolocation.move(39.90105, 116.4);
    await settle(5000);
    expect(fixes).toHaveLength(2);
    // Distance counts from the delivered 39.901, about 55 m away, and the interval has passed, so
    // this goes out without a timer.
    geolocation.move(39.9015, 116.4);
    await settle();
    expect(fixes).toHaveLength(3);
  });

  it('forgets a held position that comes back within 10 m of the last fix', async () => {
    client = readyClient({ locationInterval: 2000 });
    client.startLocation();
    geolocation.move(39.9, 116.4);
    await settle(100);
    geolocation.move(39.901, 116.4);
    await settle(100);
    // About 2 m from the delivered 39.9, this clears the held 39.901; the timer still fires at
    // 2000 ms and finds nothing to send.
    geolocation.move(39.90002, 116.4);
    await settle(5000);
    expect(fixes).toHaveLength(1);
  });

  it('replaces the running watch on a restart, and ends it on stop', async () => {
    client = readyClient({ locationInterval: 2000 });
    client.startLocation();
    const first = 1;
    geolocation.move(39.9, 116.4, first);
    await settle();

    // With 60 seconds between fixes, a client that remembered the previous run would hold or drop
    // the next position.
    client.setLocationOption(option({ locationInterval: 60000 }));
    client.startLocation();
    expect(geolocation.cleared).toEqual([first]);
    expect(geolocation.watches.size).toBe(1);
    // The new run starts afresh: its first position comes at once, whatever the last one was.
    geolocation.move(39.9, 116.4);
    await settle();
    expect(latitudes()).toHaveLength(2);

    client.stopLocation();
    expect(geolocation.watches.size).toBe(0);
  });

  it('drops an answer that arrives after a stop', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The look-up stays open until the test calls answer, which lets the stop come in between.
    fetchMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    client = readyClient();
    client.startLocation();
    geolocation.move(39.9, 116.4);
    // Stopping changes the run number, and the client compares it again once the address has
    // arrived.
    client.stopLocation();
    answer({ json: async () => ({ dm_error: 0, error_msg: '', data: regeoAnswer }) });
    await settle();
    expect(fixes).toEqual([]);
  });

  it('turns a watch error into a failed fix', async () => {
    client = readyClient();
    client.startLocation();
    geolocation.watches
      .get(1)!
      .onError({ code: 2, message: 'Position unavailable' } as GeolocationPositionError);
    await settle();
    expect(fixes).toMatchObject([{ locationType: 0, errorCode: 2, errorInfo: 'Position unavailable' }]);
  });
});
