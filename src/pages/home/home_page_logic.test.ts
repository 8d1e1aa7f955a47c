import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationEntity } from '../../model/location_entity';
import { mockMethodChannel } from '../../platform/channel';
import { setImEngineFactoryForTesting, type ImMessage } from '../../platform/im';
import { settings } from '../../settings';
import { FakeImEngine } from '../../test/fake_im_engine';
import { Rongyun_Manager } from '../../utils/rongyun_manager';
import { createElement } from 'react';
import { Get } from '../../platform/kit';
import { appNavigator } from '../../platform/kit/get';
import { CameraUpdate, latLng, type MapController } from '../../platform/map';
import { storage } from '../../platform/storage';
import { showToast } from '../../platform/ui/overlay';
import { DeviceUtil } from '../../utils/device_util';
import { DialogUtil, matchingDialogRoute } from '../../utils/dialog_util';
import { CustomEvent, eventBus } from '../../utils/event_bus';
import { UserHelper } from '../../utils/user_helper';
import { LivingPointDialogPage, SignDialogPage } from '../place_cards/place_cards';
import { HomePageLogic } from './home_page_logic';
import type { HomeMarkerIcons } from './home_marker_icons';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

const fakes = vi.hoisted(() => ({
  log: [] as string[],
  helpers: [] as Array<{ callback: ((fix: unknown) => void) | null; starts: unknown[] }>,
  wakeLockOn: false,
  permissionLevel: 0 as 0 | 1 | 2,
  grant: true,
}));

vi.mock('../../utils/location_helper', () => ({
  LocationHelper: class {
    callback: ((fix: unknown) => void) | null = null;
    starts: unknown[] = [];
    constructor() {
      fakes.helpers.push(this);
    }
    async startLocation(options: unknown) {
      this.starts.push(options);
    }
    stopLocation() {
      fakes.log.push('stopLocation');
    }
    destroy() {
      fakes.log.push('destroy location');
    }
  },
}));

vi.mock('../../utils/permission_manager', () => ({
  PermissionManager: {
    getLocationPermissionStatus: async () => fakes.permissionLevel,
    requestLocationPermission: async (callback: () => unknown) => {
      if (fakes.grant) await callback();
    },
  },
}));

vi.mock('../../platform/wake_lock', () => ({
  ScreenWakeLock: {
    enable: async () => {
      fakes.wakeLockOn = true;
    },
    isEnabled: async () => {
      fakes.log.push('wake lock asked');
      return fakes.wakeLockOn;
    },
    disable: async () => {
      fakes.log.push('wake lock off');
      fakes.wakeLockOn = false;
    },
  },
}));

type Reply = Record<string, unknown> | 'fail' | 'pending';
let replies: Map<string, Reply[]>;
let requests: Array<{ key: string; body?: unknown }>;
let icons: HomeMarkerIcons & { userMarker: ReturnType<typeof vi.fn> };
let mapController: MapController & { moveCamera: ReturnType<typeof vi.fn> };
let matchingSheets: number;
let engine: FakeImEngine;

const tokens = () => engine.connects.map((attempt) => attempt.token);

/** A command from the server's system sender, through the IM client's dispatcher. */
async function deliver(message: ImMessage | null): Promise<void> {
  if (engine.listener === null) {
    engine.answerConnect(0);
    await settle();
  }
  engine.listener!(message, 0, false, false);
  await settle();
}

function reply(key: string, ...answers: Reply[]): void {
  replies.set(key, [...(replies.get(key) ?? []), ...answers]);
}

const requested = (key: string) => requests.filter((request) => request.key === key).length;

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame'],
  });
  replies = new Map();
  requests = [];
  fakes.log = [];
  fakes.helpers = [];
  engine = new FakeImEngine();
  Rongyun_Manager.resetForTesting();
  setImEngineFactoryForTesting(async () => engine);
  mockMethodChannel('marvu_env', () => 'production');
  fakes.wakeLockOn = false;
  fakes.permissionLevel = 1;
  fakes.grant = true;
  matchingSheets = 0;
  vi.mocked(showToast).mockClear();
  vi.spyOn(storage, 'read').mockReturnValue(null);
  vi.spyOn(DialogUtil, 'showMatchingDialog').mockImplementation(async () => {
    matchingSheets += 1;
  });
  mockMethodChannel('marvu_log', () => null);
  mockMethodChannel(
    'solvi_serviceinfo',
    (call) => `https://server.test/api/${(call.arguments as { key: string }).key}`,
  );
  mockMethodChannel('marvu_network', (call) => {
    const { url, body } = call.arguments as { url: string; body?: unknown };
    const key = url.slice(url.lastIndexOf('/') + 1);
    requests.push({ key, body });
    const next = replies.get(key)?.shift() ?? {};
    if (next === 'pending') return new Promise(() => undefined);
    if (next === 'fail') return JSON.stringify({ dm_error: 500, error_msg: '服务繁忙' });
    return JSON.stringify({
      dm_error: 0,
      error_msg: '',
      ...('data' in next || Object.keys(next).length === 0 ? next : { data: next }),
    });
  });
  icons = {
    userMarker: vi.fn(async () => new Uint8Array([1])),
    pinMarker: vi.fn(async () => new Uint8Array([2])),
    lifePointCover: vi.fn(async () => new Uint8Array([3])),
  };
  mapController = {
    moveCamera: vi.fn(async () => undefined),
    dispose: vi.fn(() => void fakes.log.push('map dispose')),
  };
  const session = UserHelper.getInstance();
  session.clear();
  session.gpsReportInterval = 20000;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  DialogUtil.isShowMatchingDialog = false;
});

/** Lets requests, their replies and the event bus run to the end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

async function start(): Promise<HomePageLogic> {
  const logic = Get.put(new HomePageLogic(icons));
  await vi.advanceTimersByTimeAsync(20); // the first frame: onReady
  await settle();
  return logic;
}

const boundInfo = (extra: Record<string, unknown> = {}) => ({
  data: {
    is_bind: true,
    cp_info: { uid: 7, avatar: 'https://cdn.test/bob.png', position_status: 1 },
    ...extra,
  },
});
const system = settings.imSystemSenderId;
const command = (name: string, data?: string): ImMessage =>
  ({
    kind: 'command',
    name,
    data,
    conversationType: 'system',
    targetId: system,
    senderUserId: system,
  }) as ImMessage;

describe('start data', () => {
  it('as bound: sets the session, connects with the token, loads the places and the bind information', async () => {
    reply('START_DATA', { bind_status: 1, gps_report_time_space: 5000, im_token: 'tok' });
    reply('USER_BIND_INFO', boundInfo());
    await start();
    const session = UserHelper.getInstance();
    expect([session.bindStatus, session.gpsReportInterval]).toEqual([1, 5000]);
    expect(tokens()).toEqual(['tok']);
    expect(requests.slice(1, 4).map((request) => request.key)).toEqual([
      'LOCATION_PIN',
      'LIFE_POINT_LIST',
      'USER_BIND_INFO',
    ]);
    expect(requested('GET_USER_REAL_TIME_LOCATION')).toBe(1);
    expect(matchingSheets).toBe(0);
  });

  it('without "bind_status": loads everything, and a bound reply then sets the status and starts the poll', async () => {
    reply('START_DATA', { im_token: 'tok' });
    reply('USER_BIND_INFO', boundInfo(), boundInfo());
    await start();
    expect(UserHelper.getInstance().bindStatus).toBe(1);
    expect(UserHelper.getInstance().gpsReportInterval).toBe(20000);
    expect(requested('USER_BIND_INFO')).toBe(2);
    expect(requested('GET_USER_REAL_TIME_LOCATION')).toBe(1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(requested('GET_USER_REAL_TIME_LOCATION')).toBe(2);
  });

  it('with "bind_status" 0: opens the pairing sheet and asks nothing of the couple', async () => {
    reply('START_DATA', { bind_status: 0 });
    const connect = vi.spyOn(Rongyun_Manager.prototype, 'connect');
    await start();
    expect(matchingSheets).toBe(1);
    expect(connect).toHaveBeenCalledWith('');
    expect(requests.map((request) => request.key)).toEqual(['START_DATA']);
  });

  it('a success without data does nothing at all, and is not asked again', async () => {
    reply('START_DATA', {});
    await start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests.map((request) => request.key)).toEqual(['START_DATA']);
    expect(tokens()).toEqual([]);
  });

  it('a failure is toasted and asked again 2 s later; nothing else starts meanwhile', async () => {
    reply('START_DATA', 'fail', { bind_status: 0, im_token: 'tok' });
    await start();
    expect(showToast).toHaveBeenCalledWith('服务繁忙');
    expect(tokens()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1900);
    expect(requested('START_DATA')).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(requested('START_DATA')).toBe(2);
    expect(tokens()).toEqual(['tok']);
  });
});

describe('bind information', () => {
  async function bound(): Promise<HomePageLogic> {
    reply('START_DATA', { bind_status: 1 });
    reply('USER_BIND_INFO', boundInfo());
    reply('GET_USER_REAL_TIME_LOCATION', { latitude: '39.9', longitude: '116.4', duration: 60 });
    const logic = await start();
    logic.onMapCreated(mapController);
    await settle();
    return logic;
  }

  it('three quick refreshes query the partner three times and keep one 20 s timer', async () => {
    const logic = await bound();
    const before = requested('GET_USER_REAL_TIME_LOCATION');
    reply('USER_BIND_INFO', boundInfo(), boundInfo(), boundInfo());
    await Promise.all([
      logic.refreshBindUserInfo(),
      logic.refreshBindUserInfo(),
      logic.refreshBindUserInfo(),
    ]);
    await settle();
    expect(requested('GET_USER_REAL_TIME_LOCATION')).toBe(before + 3);
    await vi.advanceTimersByTimeAsync(20000);
    expect(requested('GET_USER_REAL_TIME_LOCATION')).toBe(before + 4);
  });

  it('a failed refresh keeps what the page knew and opens no sheet', async () => {
    const logic = await bound();
    const info = logic.state.bindInfo;
    reply('USER_BIND_INFO', 'fail');
    await logic.refreshBindUserInfo();
    expect(logic.state.bindInfo).toBe(info);
    expect(logic.state.partnerStatus).toBe(1);
    expect(matchingSheets).toBe(0);
    expect(showToast).toHaveBeenCalledWith('服务繁忙');
  });

  it('a refresh that finds the couple apart opens the sheet, stops the poll and drops the partner', async () => {
    const logic = await bound();
    expect(logic.state.markers.has('user_7')).toBe(true);
    reply('USER_BIND_INFO', { data: { is_bind: false } });
    await logic.refreshBindUserInfo();
    expect(matchingSheets).toBe(1);
    expect(logic.state.partnerStatus).toBe(0);
    expect(logic.state.partnerLatLng).toBeNull();
    expect(logic.state.markers.has('user_7')).toBe(false);
    const polled = requested('GET_USER_REAL_TIME_LOCATION');
    await vi.advanceTimersByTimeAsync(60000);
    expect(requested('GET_USER_REAL_TIME_LOCATION')).toBe(polled);
  });
});

describe('partner position', () => {
  async function boundWithoutReply(): Promise<HomePageLogic> {
    reply('START_DATA', { bind_status: 1 });
    reply('USER_BIND_INFO', boundInfo());
    reply('GET_USER_REAL_TIME_LOCATION', 'pending');
    const logic = await start();
    logic.onMapCreated(mapController);
    await settle();
    return logic;
  }

  it.each([
    ['a latitude of "0"', { latitude: '0', longitude: '116.4' }],
    ['an empty longitude', { latitude: '39.9', longitude: '' }],
    ['an unparsable latitude', { latitude: '39.9abc', longitude: '116.4' }],
    ['no longitude', { latitude: '39.9' }],
    ['no data', {}],
  ])('drops a reply with %s', async (_name, data) => {
    const logic = await boundWithoutReply();
    const update = vi.spyOn(logic, 'update');
    reply('GET_USER_REAL_TIME_LOCATION', Object.keys(data).length ? { data } : {});
    await logic._queryBindUserLocation();
    await settle();
    expect(logic.state.partnerLatLng).toBeNull();
    expect(logic.state.markers.has('user_7')).toBe(false);
    expect(update).not.toHaveBeenCalled();
    expect(mapController.moveCamera).not.toHaveBeenCalled();
  });

  it('the first position without an own fix centres on the partner at zoom 16; later ones only move the marker', async () => {
    const logic = await boundWithoutReply();
    reply('GET_USER_REAL_TIME_LOCATION', { latitude: '39.9', longitude: '116.4', duration: 1900 });
    await logic._queryBindUserLocation();
    await settle();
    expect(mapController.moveCamera.mock.calls).toEqual([
      [CameraUpdate.newLatLngZoom(latLng(39.9, 116.4), 16)],
    ]);
    expect(icons.userMarker).toHaveBeenLastCalledWith('https://cdn.test/bob.png', false, 1900);
    const first = logic.state.markers.get('user_7')!;

    reply('GET_USER_REAL_TIME_LOCATION', { latitude: '39.95', longitude: '116.45' });
    await logic._queryBindUserLocation();
    await settle();
    expect(mapController.moveCamera).toHaveBeenCalledTimes(1);
    const moved = logic.state.markers.get('user_7')!;
    expect(moved.id).toBe(first.id);
    expect(moved.position).toEqual(latLng(39.95, 116.45));
  });

  it('the first position with an own fix fits both with a padding of 80', async () => {
    const own = new LocationEntity();
    own.latitude = 39.8;
    own.longitude = 116.5;
    UserHelper.getInstance().lastLocation = own;
    const logic = await boundWithoutReply();
    reply('GET_USER_REAL_TIME_LOCATION', { latitude: '39.9', longitude: '116.4' });
    await logic._queryBindUserLocation();
    expect(mapController.moveCamera.mock.calls).toEqual([
      [CameraUpdate.newLatLngBounds({ southwest: latLng(39.8, 116.4), northeast: latLng(39.9, 116.5) }, 80)],
    ]);
  });
});

describe('IM commands', () => {
  async function started(): Promise<HomePageLogic> {
    reply('START_DATA', { bind_status: 1, im_token: 'tok' });
    reply('USER_BIND_INFO', boundInfo());
    return start();
  }

  it.each([
    ['a status', '{"status":0}', 0],
    ['data that is not JSON', 'not json', 0],
    ['a JSON list', '[1]', 0],
    ['no data', undefined, 0],
    ['a status that is not an integer', '{"status":"2"}', 1],
    ['a status beyond 0 to 2', '{"status":5}', 5],
  ])('"c.pos.set" with %s sets the partner status to %s', async (_name, data, status) => {
    const logic = await started();
    await deliver(command('c.pos.set', data));
    expect(logic.state.partnerStatus).toBe(status);
  });

  it.each([
    ['with the pairing sheet open under a card', true],
    ['without a sheet', false],
  ])(
    '"c.bind.success" %s hides the keyboard, closes only the sheet, and loads the couple',
    async (_name, sheetOpen) => {
      await started();
      const hideKeyboard = vi.spyOn(DeviceUtil, 'hideKeyboard');
      appNavigator.start([{ name: '/main', page: () => createElement('p') }], '/main', []);
      const sheet = sheetOpen ? Get.bottomSheet('sheet', { routeName: matchingDialogRoute }) : null;
      DialogUtil.isShowMatchingDialog = sheetOpen;
      const card = Get.dialog('card');
      const before = requests.length;
      reply('USER_BIND_INFO', boundInfo());

      await deliver(command('c.bind.success', '{}'));
      expect(hideKeyboard).toHaveBeenCalled();
      expect(DialogUtil.isShowMatchingDialog).toBe(false);
      if (sheet) await expect(sheet).resolves.toBeUndefined();
      expect(Get.isDialogOpen).toBe(true); // the card stays
      expect(requests.slice(before, before + 3).map((request) => request.key)).toEqual([
        'LOCATION_PIN',
        'LIFE_POINT_LIST',
        'USER_BIND_INFO',
      ]);
      Get.back();
      await card;
    },
  );

  it('reloads life points and pins on their commands and ignores messages that are not commands', async () => {
    await started();
    const before = requests.length;
    await deliver(command('c.life.point'));
    await deliver(command('c.mark.point'));
    await deliver({ kind: 'text', content: 'c.life.point' } as ImMessage);
    await deliver(null);
    expect(requests.slice(before).map((request) => request.key)).toEqual(['LIFE_POINT_LIST', 'LOCATION_PIN']);
  });
});

describe('app events', () => {
  it.each([
    [null, []],
    [{ tag: 3 }, []],
    [{ tag: 1 }, ['LIFE_POINT_LIST']],
    [{ tag: 2 }, ['LOCATION_PIN']],
  ])('"signEditSuccess" with %j reloads %j', async (args, keys) => {
    reply('START_DATA', {});
    await start();
    requests = [];
    eventBus.fire(new CustomEvent('signEditSuccess', args));
    await settle();
    expect(requests.map((request) => request.key)).toEqual(keys);
  });

  it('"updateLocationStatus" starts the own fixes only while sharing is on, and never stops them', async () => {
    reply('START_DATA', {});
    await start();
    const helper = fakes.helpers[0]!;
    eventBus.fire(new CustomEvent('updateLocationStatus'));
    await settle();
    expect(helper.starts).toEqual([]);
    UserHelper.getInstance().locationStatus = 1;
    eventBus.fire(new CustomEvent('updateLocationStatus'));
    await settle();
    expect(helper.starts).toEqual([{ locationInterval: 2000 }]);
    expect(fakes.log).not.toContain('stopLocation');
  });
});

describe('own sharing setting once the map exists', () => {
  it.each([
    { name: 'permission held, sharing off', level: 1, mine: 0, posted: false, status: 0 },
    { name: 'permission granted, never chosen', level: 0, mine: undefined, posted: true, status: 1 },
    { name: 'permission granted, off chosen', level: 0, mine: 0, posted: false, status: 0 },
    { name: 'permission granted, real time chosen', level: 0, mine: 2, posted: false, status: 2 },
  ])(
    '$name: own fixes start, the status is announced, {"status": 1} posted: $posted',
    async ({ level, mine, posted, status }) => {
      reply('START_DATA', {});
      const logic = await start();
      fakes.permissionLevel = level as 0 | 1 | 2;
      reply('GET_USER_SETTING_POSITION', mine === undefined ? { data: {} } : { my_position_status: mine });
      const heard: string[] = [];
      eventBus.listen((event) => heard.push(event.msg));
      logic.onMapCreated(mapController);
      await settle();
      const posts = requests.filter((request) => request.key === 'SET_USER_SETTING_POSITION');
      expect(posts.map((request) => request.body)).toEqual(posted ? [{ status: 1 }] : []);
      expect(UserHelper.getInstance().locationStatus).toBe(status);
      expect(heard).toContain('updateLocationStatus');
      expect(fakes.helpers[0]!.starts.length).toBeGreaterThan(0);
    },
  );

  it('a failed request starts nothing', async () => {
    reply('START_DATA', {});
    const logic = await start();
    reply('GET_USER_SETTING_POSITION', 'fail');
    logic.onMapCreated(mapController);
    await settle();
    expect(fakes.helpers[0]!.starts).toEqual([]);
  });
});

describe('places on the map', () => {
  it('gives no marker to points and pins without a usable position, and drops adds of an older reload', async () => {
    reply('START_DATA', {});
    const logic = await start();
    const places = [
      { id: 1, cover: 'a', lat: '39.9', lon: '116.4' },
      { id: 2, cover: 'b', lat: '0', lon: '116.4' },
      { id: 3, cover: 'c', lat: 'x', lon: '116.4' },
      { id: 4, cover: 'd', lon: '116.4' },
    ];
    reply('LIFE_POINT_LIST', { list: places });
    reply('LOCATION_PIN', { list: places });
    await logic.queryLifePoint();
    await logic.getLocationPin();
    await settle();
    expect([...logic.state.markers.keys()].sort()).toEqual(['life_1', 'pin_1']);

    // A slow cover from the first reload must not come back after the second.
    let release!: (bytes: Uint8Array) => void;
    icons.lifePointCover = vi.fn(() => new Promise<Uint8Array>((resolve) => (release = resolve)));
    reply('LIFE_POINT_LIST', { list: [{ id: 5, cover: 'slow', lat: '39.9', lon: '116.4' }] }, { list: [] });
    await logic.queryLifePoint();
    await logic.queryLifePoint();
    release(new Uint8Array([9]));
    await settle();
    expect([...logic.state.markers.keys()]).toEqual(['pin_1']);
  });

  it("a tapped marker opens its place's card over a light barrier that closes it", async () => {
    reply('START_DATA', {});
    const logic = await start();
    const place = { id: 1, cover: 'a', lat: '39.9', lon: '116.4', title: '家' };
    reply('LIFE_POINT_LIST', { list: [place] });
    reply('LOCATION_PIN', { list: [place] });
    await logic.queryLifePoint();
    await logic.getLocationPin();
    await settle();
    for (const [key, Card, prop] of [
      ['life_1', LivingPointDialogPage, 'point'],
      ['pin_1', SignDialogPage, 'pin'],
    ] as const) {
      logic.state.markers.get(key)!.onTap!(key);
      const card = appNavigator.stack.at(-1)!;
      expect(card.view).toMatchObject({
        type: Card,
        props: { [prop]: expect.objectContaining({ title: '家' }) },
      });
      expect([card.barrierColor, card.barrierDismissible, card.alignment]).toEqual([
        0x3e000000,
        true,
        'bottom',
      ]);
      appNavigator.barrierTapped(card);
      expect(Get.isDialogOpen).toBe(false);
    }
  });

  it.each([
    ['LOCATION_PIN', 'pin_1', (logic: HomePageLogic) => logic.getLocationPin()],
    ['LIFE_POINT_LIST', 'life_1', (logic: HomePageLogic) => logic.queryLifePoint()],
  ] as const)(
    'a %s reload removes the old markers from the map at once, before any new one is drawn',
    async (key, marker, reload) => {
      reply('START_DATA', {});
      const logic = await start();
      reply(key, { list: [{ id: 1, cover: 'a', lat: '39.9', lon: '116.4' }] }, { list: [] });
      await reload(logic);
      await settle();
      expect(logic.state.markers.has(marker)).toBe(true);
      const update = vi.spyOn(logic, 'update');
      await reload(logic);
      await settle();
      // Removed, and the map redrawn without them, though nothing new came.
      expect(logic.state.markers.has(marker)).toBe(false);
      expect(update).toHaveBeenCalled();
    },
  );
});

describe('own position', () => {
  it('centres the camera on the first own fix only, until locate-me asks again', async () => {
    reply('START_DATA', {});
    const logic = await start();
    logic.onMapCreated(mapController);
    await settle();
    mapController.moveCamera.mockClear();
    const fix = (latitude: number) => Object.assign(new LocationEntity(), { latitude, longitude: 116.4 });
    fakes.helpers[0]!.callback!(fix(39.9));
    fakes.helpers[0]!.callback!(fix(39.91));
    await settle();
    expect(mapController.moveCamera.mock.calls).toEqual([[CameraUpdate.newLatLng(latLng(39.9, 116.4))]]);
    expect(logic.state.markers.get('user_0')!.position).toEqual(latLng(39.91, 116.4));

    logic.locateMe(); // no last location yet: no camera move, the next fix centres
    fakes.helpers[0]!.callback!(fix(39.92));
    await settle();
    expect(mapController.moveCamera).toHaveBeenCalledTimes(2);

    // With a fix known, locate-me moves there at once, before any new fix.
    UserHelper.getInstance().lastLocation = fix(39.95);
    mapController.moveCamera.mockClear();
    logic.locateMe();
    await settle();
    expect(mapController.moveCamera.mock.calls).toEqual([[CameraUpdate.newLatLng(latLng(39.95, 116.4))]]);
  });
});

it('closes in order: wake lock, event subscription, poll, map, location', async () => {
  vi.mocked(storage.read).mockImplementation((key) => (key === 'openAntiDormancy' ? true : null) as never);
  reply('START_DATA', { bind_status: 1 });
  reply('USER_BIND_INFO', boundInfo());
  const logic = await start();
  logic.onMapCreated(mapController);
  await settle();
  expect(fakes.wakeLockOn).toBe(true);
  const cancel = vi
    .spyOn(logic.subscription!, 'cancel')
    .mockImplementation(() => void fakes.log.push('subscription'));
  const clear = vi.spyOn(globalThis, 'clearInterval').mockImplementation(() => void fakes.log.push('poll'));
  Get.delete(HomePageLogic);
  await settle();
  expect(cancel).toHaveBeenCalled();
  clear.mockRestore();
  // The wake lock is asked first; its answer, and so the disabling, comes in the background.
  expect(fakes.log.filter((entry) => entry !== 'stopLocation')).toEqual([
    'wake lock asked',
    'subscription',
    'poll',
    'map dispose',
    'destroy location',
    'wake lock off',
  ]);
});
