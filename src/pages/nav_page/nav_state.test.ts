import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller, Get, resetKit } from '../../platform/kit';
import { LocationEntity } from '../../model/location_entity';
import { MarvuLog } from '../../plugins/marvu_log';
import { DialogUtil } from '../../utils/dialog_util';
import { CustomEvent, eventBus } from '../../utils/event_bus';
import { HttpUtil, type PostOptions } from '../../utils/http/http_util';
import { UserHelper } from '../../utils/user_helper';
import { NavState } from './nav_state';
import { tabLogics } from './tab_logics';

const helpers = vi.hoisted(() => [] as Array<Record<string, unknown>>);

vi.mock('../../utils/location_helper', () => ({
  LocationHelper: class {
    callback: ((fix: unknown) => void) | null = null;
    startLocation = vi.fn(() => Promise.resolve());
    stopLocation = vi.fn();
    destroy = vi.fn();
    constructor() {
      helpers.push(this as unknown as Record<string, unknown>);
    }
  },
}));
vi.mock('../../utils/http/http_util', () => ({ HttpUtil: { get: vi.fn(), post: vi.fn() } }));
vi.mock('../../utils/dialog_util', () => ({
  DialogUtil: { showMatchingDialog: vi.fn(() => Promise.resolve()) },
}));
vi.mock('../../plugins/marvu_log', () => ({ MarvuLog: { i: vi.fn(), e: vi.fn() } }));

interface FakeHelper {
  callback: ((fix: LocationEntity) => void) | null;
  startLocation: ReturnType<typeof vi.fn>;
  stopLocation: ReturnType<typeof vi.fn>;
  destroy: ReturnType<typeof vi.fn>;
}

class FakeHomeLogic extends Controller {
  refreshBindUserInfo = vi.fn(() => Promise.resolve());
}

class FakeChatLogic extends Controller {
  focusNode = { unfocus: vi.fn() };
  queryPeerInfo = vi.fn(() => Promise.resolve());
}

const FIX = {
  province: '北京市',
  city: '北京市',
  district: '东城区',
  address: '东长安街1号',
  latitude: 39.9087,
  longitude: 116,
};

function fix(values: Record<string, unknown> = {}): LocationEntity {
  const json = { ...FIX, ...values };
  for (const key of Object.keys(json))
    if (json[key as keyof typeof json] === undefined) delete json[key as keyof typeof json];
  return LocationEntity.fromJson(json);
}

function errorLines(): string[] {
  return vi.mocked(MarvuLog.e).mock.calls.map(([text]) => text);
}

let helper: FakeHelper;
let state: NavState;
/** what each report call's server answer is: success runs onSuccess */
let reportAnswers: Array<'ok' | 'fail'>;

async function announce(status: number, msg = 'updateLocationStatus'): Promise<void> {
  UserHelper.getInstance().locationStatus = status;
  eventBus.fire(new CustomEvent(msg));
  await Promise.resolve();
}

function reportBodies(): Array<Record<string, unknown>> {
  return vi
    .mocked(HttpUtil.post)
    .mock.calls.map(([, options]) => (options as PostOptions<unknown>).body as Record<string, unknown>);
}

beforeEach(() => {
  vi.clearAllMocks();
  helpers.length = 0;
  reportAnswers = [];
  vi.mocked(HttpUtil.post).mockImplementation(((_key: string, options: PostOptions<unknown>) => {
    if ((reportAnswers.shift() ?? 'ok') === 'ok') options.onSuccess?.(null);
    return Promise.resolve(null);
  }) as never);
  NavState.bottomBarHeight = 0;
  tabLogics.home = null;
  tabLogics.chat = null;
  UserHelper.getInstance().clear();
  state = Get.put(new NavState());
  helper = helpers[0] as unknown as FakeHelper;
});

afterEach(() => {
  resetKit();
  vi.useRealTimers();
});

describe('location status', () => {
  it.each([
    { status: 1, start: [{ onceLocation: true }], stop: 0 },
    { status: 2, start: [], stop: 0 },
    { status: 0, start: null, stop: 1 },
    { status: 3, start: null, stop: 1 },
  ])('status $status', async ({ status, start, stop }) => {
    await announce(status);
    if (start === null) expect(helper.startLocation).not.toHaveBeenCalled();
    else expect(helper.startLocation.mock.calls).toEqual([start]);
    expect(helper.stopLocation).toHaveBeenCalledTimes(stop);
    expect(errorLines()).toEqual(['开启实时定位']);
  });

  it('ignores other messages, and everything once the page has closed', async () => {
    await announce(1, 'matchingSuccess');
    expect(helper.startLocation).not.toHaveBeenCalled();

    Get.delete(NavState);
    expect(helper.destroy).toHaveBeenCalledTimes(1);
    expect(errorLines()).toContain('nav_page dispose');
    await announce(1);
    expect(helper.startLocation).not.toHaveBeenCalled();
  });
});

describe('repoLocation', () => {
  it('reports the fix with decimal coordinates and the sending time in whole seconds', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_987);
    helper.callback?.(fix());
    expect(HttpUtil.post).toHaveBeenCalledTimes(1);
    const [key, options] = vi.mocked(HttpUtil.post).mock.calls[0] ?? [];
    expect(key).toBe('GPS_POINT_REPORT');
    expect(options).toMatchObject({ showLoading: false });
    expect(options?.params ?? null).toBeNull();
    expect(options?.body).toStrictEqual({
      province: '北京市',
      city: '北京市',
      district: '东城区',
      address: '东长安街1号',
      longitude: '116.0',
      latitude: '39.9087',
      time_at: 1_700_000_000,
    });
    expect(errorLines()).toContain('location: report location info success');
  });

  it.each([
    ['province', { province: '' }],
    ['city', { city: undefined }],
    ['district', { district: '' }],
    ['address', { address: '' }],
    ['latitude', { latitude: undefined }],
    ['longitude', { longitude: undefined }],
  ])('rejects a fix without %s', (_field, values) => {
    helper.callback?.(fix(values));
    expect(HttpUtil.post).not.toHaveBeenCalled();
    expect(errorLines().filter((line) => line.startsWith('repoLocation: 位置信息异常: {'))).toHaveLength(1);
  });

  it('sends an unchanged position once the server has it, and again when its report was lost', () => {
    reportAnswers = ['fail', 'ok'];
    helper.callback?.(fix());
    helper.callback?.(fix({ address: '别处' }));
    helper.callback?.(fix({ address: '又一处' }));
    expect(reportBodies().map((body) => body['address'])).toEqual(['东长安街1号', '别处']);

    helper.callback?.(fix({ latitude: 39.91 }));
    expect(reportBodies()).toHaveLength(3);
  });
});

describe('tab taps', () => {
  it('measures the bottom bar at each tap while its height is still 0', () => {
    const measure = vi.fn().mockReturnValueOnce(0).mockReturnValueOnce(56).mockReturnValue(99);
    state.onTabTap(2, measure);
    expect(NavState.bottomBarHeight).toBe(0);
    state.onTabTap(2, measure);
    state.onTabTap(0, measure);
    expect(measure).toHaveBeenCalledTimes(2);
    expect(NavState.bottomBarHeight).toBe(56);
    expect(errorLines()).toContain('聊天页底部高度计算时机bottomBarHeight：56.0 ');
  });

  it('unbound: "消息" opens the pairing sheet and the shown tab stays', () => {
    state.onTabTap(2, () => 50);
    state.onTabTap(1, () => 50);
    expect(DialogUtil.showMatchingDialog).toHaveBeenCalledTimes(1);
    expect(state.currentIndex).toBe(2);
    // No chat page to unfocus: logged, and the tap went on.
    expect(errorLines().some((line) => line.includes('ChatLogic is not registered'))).toBe(true);
  });

  it('calls the tab pages while they are registered, on every tap of their tab', () => {
    state.onTabTap(0, () => 50);
    state.onTabTap(1, () => 50);

    tabLogics.home = FakeHomeLogic;
    tabLogics.chat = FakeChatLogic;
    const home = Get.put(new FakeHomeLogic());
    const chat = Get.put(new FakeChatLogic());
    UserHelper.getInstance().bindStatus = 1;
    state.onTabTap(0, () => 50);
    state.onTabTap(0, () => 50);
    expect(home.refreshBindUserInfo).toHaveBeenCalledTimes(2);
    state.onTabTap(1, () => 50);
    expect(chat.queryPeerInfo).toHaveBeenCalledTimes(1);
    expect(state.currentIndex).toBe(1);
    expect(chat.focusNode.unfocus).toHaveBeenCalledTimes(3);
    expect(DialogUtil.showMatchingDialog).toHaveBeenCalledTimes(1);
  });

  it('a failing tab refresh does not stop the tap', () => {
    tabLogics.home = FakeHomeLogic;
    const home = Get.put(new FakeHomeLogic());
    home.refreshBindUserInfo.mockImplementation(() => {
      throw new Error('not ready');
    });
    state.onTabTap(2, () => 50);
    state.onTabTap(0, () => 50);
    expect(state.currentIndex).toBe(0);
  });
});
