import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mockMethodChannel } from '../../platform/channel';
import { Get, GetApp, routeObserver } from '../../platform/kit';
import { installFakeMapView, type FakeMaps } from '../../platform/map/fake_map_view';
import { latLng } from '../../platform/map';
import { storage } from '../../platform/storage';
import { DialogUtil } from '../../utils/dialog_util';
import { UserHelper } from '../../utils/user_helper';
import { HomePageLogic } from './home_page_logic';
import { HomePageView, overlayBoxOrigin } from './home_page_view';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

const visibility = vi.hoisted(() => ({ report: (_fraction: number): void => undefined }));
vi.mock('../../platform/visibility', () => ({
  observeVisibleFraction: (_element: Element, listener: (fraction: number) => void) => {
    visibility.report = listener;
    return () => undefined;
  },
}));

let maps: FakeMaps;
let opened: string[];
let asked: string[];

beforeEach(async () => {
  await storage.open();
  maps = installFakeMapView();
  opened = [];
  mockMethodChannel('marvu_log', () => null);
  mockMethodChannel(
    'solvi_serviceinfo',
    (call) => `https://server.test/api/${(call.arguments as { key: string }).key}`,
  );
  // Nothing from the server: each test sets what the page shows.
  asked = [];
  mockMethodChannel('marvu_network', (call) => {
    const url = (call.arguments as { url: string }).url;
    asked.push(url.slice(url.lastIndexOf('/') + 1));
    return new Promise(() => undefined);
  });
  vi.spyOn(DialogUtil, 'showMatchingDialog').mockResolvedValue(undefined);
  const session = UserHelper.getInstance();
  session.clear();
});

function showHome(): HomePageLogic {
  const page = (name: string) => ({ name, page: () => <p>{name}</p> });
  render(
    <GetApp
      pages={[
        { name: '/', page: () => <HomePageView /> },
        ...['/addSignPage', '/addLivingPointPage', '/locationSettingsPage', '/smallThingsPage'].map(page),
      ]}
      initialRoute="/"
      observers={[routeObserver, { didPush: (route) => void opened.push(route.name) }]}
    />,
  );
  return Get.find(HomePageLogic);
}

describe('hints', () => {
  it.each([
    [2, 2, [], []],
    [0, 2, ['开启定位，体验地图功能'], []],
    [1, 0, ['开启实时定位，位置更精准'], ['对方未开启定位']],
    [2, 1, [], ['对方未开启实时定位']],
    [5, 7, [], []],
  ])('own status %i and partner status %i show %j and %j', (own, partner, ownHints, partnerHints) => {
    UserHelper.getInstance().locationStatus = own;
    const logic = showHome();
    act(() => {
      logic.state.partnerStatus = partner;
      logic.update();
    });
    expect(screen.queryAllByTestId('own-hint').map((hint) => hint.textContent)).toEqual(ownHints);
    expect(screen.queryAllByTestId('partner-hint').map((hint) => hint.textContent)).toEqual(partnerHints);
  });
});

describe('couple panel', () => {
  it('shows only while bound, with 100 things by default and the anniversary only when set', () => {
    const logic = showHome();
    expect(screen.queryByTestId('couple-panel')).toBeNull();
    act(() => {
      UserHelper.getInstance().bindStatus = 1;
    });
    expect(screen.getByTestId('love-things').textContent).toBe('0/100');
    expect(screen.queryByTestId('anniversary')).toBeNull();
    act(() => {
      logic.state.bindInfo = Object.assign(logic.state.bindInfo ?? {}, {
        loveThingsDoneNum: 12,
        totalLoveThingsNum: 50,
        recentAnniversaryTimestamp: 1735732800, // 2025-01-01 at noon UTC
      }) as never;
      logic.update();
    });
    expect(screen.getByTestId('love-things').textContent).toBe('12/50');
    expect(screen.getByTestId('anniversary').textContent).toBe('2025-01-01');
    fireEvent.click(screen.getByText('恋爱100件小事'));
    expect(opened).toContain('/smallThingsPage');
  });
});

describe('map gestures', () => {
  it("while unbound, the map's own moves (a resize, the camera centring a fix) bring no pairing sheet", () => {
    showHome();
    const camera = maps.last.camera;
    maps.last.props.onCameraMove?.(camera, false);
    maps.last.props.onCameraMoveEnd?.(camera, false);
    expect(DialogUtil.showMatchingDialog).not.toHaveBeenCalled();
  });

  it('a tap or a pan while unbound offers the pairing sheet; not once bound', () => {
    showHome();
    maps.last.tap(latLng(39.9, 116.4));
    maps.last.dragTo(latLng(39.91, 116.4));
    expect(DialogUtil.showMatchingDialog).toHaveBeenCalledTimes(2);
    act(() => {
      UserHelper.getInstance().bindStatus = 1;
    });
    maps.last.tap(latLng(39.9, 116.4));
    expect(DialogUtil.showMatchingDialog).toHaveBeenCalledTimes(2);
  });

  it('a long press offers both add buttons at the pressed point; the barrier, a touch or a covered map dismiss it', () => {
    const logic = showHome();
    const overlay = () => screen.queryByTestId('place-overlay');
    const press = () => {
      fireEvent.pointerDown(screen.getByTestId('map-view'), { clientX: 200, clientY: 300 });
      act(() => maps.last.longPress(latLng(39.9, 116.4)));
    };
    press();
    expect(overlay()).not.toBeNull();
    expect([logic.tapDx, logic.tapDy]).toEqual([200, 300]);
    fireEvent.click(overlay()!.firstElementChild!);
    expect(overlay()).toBeNull();

    press();
    fireEvent.pointerDown(screen.getByTestId('map-view'), { clientX: 10, clientY: 10 });
    expect(overlay()).toBeNull();

    press();
    act(() => visibility.report(0.4));
    expect(overlay()).toBeNull();

    press();
    fireEvent.click(screen.getByLabelText('添加生活点'));
    expect(overlay()).toBeNull();
    expect(opened.at(-1)).toBe('/addLivingPointPage');
    expect(Get.arguments).toEqual({ lat: 39.9, lng: 116.4 });
  });

  it.each([
    ['far from the edges', 200, 300, { left: 115, top: 210 }],
    ['20 from the top-left corner', 20, 20, { left: 0, top: 0 }],
    ['exactly on the offsets', 85, 90, { left: 0, top: 0 }],
  ])('places the overlay box %s', (_name, dx, dy, origin) => {
    expect(overlayBoxOrigin(dx, dy, 1)).toEqual(origin);
  });
});

it('refreshes the bind information when a page pushed over it is popped, not when a dialog closes', async () => {
  showHome();
  const refreshes = () => asked.filter((key) => key === 'USER_BIND_INFO').length;
  await act(async () => {
    void Get.toNamed('/smallThingsPage');
  });
  const before = refreshes();
  await act(async () => Get.back());
  await waitFor(() => expect(refreshes()).toBe(before + 1));
  await act(async () => {
    void Get.dialog('card');
  });
  await act(async () => Get.back());
  expect(refreshes()).toBe(before + 1);
});
