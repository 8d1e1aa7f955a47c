import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationEntity } from '../../model/location_entity';
import { mockMethodChannel } from '../../platform/channel';
import { Get, GetApp } from '../../platform/kit';
import { CameraUpdate, latLng, type LatLng } from '../../platform/map';
import { installFakeMapView, type FakeMaps } from '../../platform/map/fake_map_view';
import { showToast } from '../../platform/ui/overlay';
import { settings } from '../../settings';
import { describeSearch, fakePlaceSearch, type PendingSearch } from '../../test/fake_place_search';
import { UserHelper } from '../../utils/user_helper';
import { AddrSelectLogic } from './addr_select_logic';
import { AddrSelectPage, DEFAULT_START } from './addr_select_view';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

const helpers = vi.hoisted(() => ({
  all: [] as Array<{ starts: unknown[]; destroyed: boolean; callback: unknown }>,
}));
vi.mock('../../utils/location_helper', () => ({
  LocationHelper: class {
    callback: ((fix: unknown) => void) | null = null;
    starts: unknown[] = [];
    destroyed = false;
    constructor() {
      helpers.all.push(this);
    }
    async startLocation(options: unknown) {
      this.starts.push(options);
    }
    destroy() {
      this.destroyed = true;
    }
  },
}));

let maps: FakeMaps;
let searches: PendingSearch[];
let setUp: string[];

const place = (name: string, at?: LatLng) => ({
  name,
  address: `${name}的地址`,
  ...(at ? { location: { latitude: at.latitude, longitude: at.longitude } } : {}),
});

function lastLocation(at: LatLng | null, city?: string): void {
  UserHelper.getInstance().lastLocation =
    at === null ? null : LocationEntity.fromJson({ latitude: at.latitude, longitude: at.longitude, city });
}

beforeEach(() => {
  vi.mocked(showToast).mockClear();
  helpers.all.length = 0;
  mockMethodChannel('marvu_log', () => null);
  ({ searches, setUp } = fakePlaceSearch());
  maps = installFakeMapView();
});

async function open(): Promise<{ logic: AddrSelectLogic; result: Promise<unknown> }> {
  render(
    <GetApp
      pages={[
        { name: '/', page: () => <p>edit page</p> },
        {
          name: '/addrSelectPage',
          page: () => <AddrSelectPage />,
          binding: () => void Get.put(new AddrSelectLogic()),
        },
      ]}
      initialRoute="/"
    />,
  );
  let result!: Promise<unknown>;
  await act(async () => {
    result = Get.toNamed('/addrSelectPage');
  });
  return { logic: Get.find(AddrSelectLogic), result };
}

const searchArgs = () => searches.map(describeSearch);
const answer = (index: number, places: unknown[]) => act(async () => searches[index]!.answer(places));
const rows = () =>
  screen
    .queryAllByRole('listitem')
    .map((row) => `${row.textContent}${row.querySelector('img[alt="已选"]') ? ' ✓' : ''}`);
const tapRow = (name: string) => act(async () => screen.getByText(name).click());
const moveEnded = (target: LatLng) =>
  act(async () => maps.last.props.onCameraMoveEnd?.({ target, zoom: maps.last.camera.zoom }, false));

const HOME = latLng(39.9087, 116.3975);

describe('AddrSelectPage', () => {
  it('starts at the last location and lists the places around it, asking no fix', async () => {
    lastLocation(HOME, '北京市');
    await open();
    expect(maps.last.props.initialCameraPosition).toEqual({ target: HOME, zoom: 16, bearing: 0, tilt: 0 });
    expect(setUp).toEqual([
      `setApiKey {"android":"${settings.amapKeyAndroid}","ios":"${settings.amapKeyIos}"}`,
      'updatePrivacyStatement {"hasAgree":true}',
      'updatePrivacyStatement {"hasContains":true,"hasShow":true}',
    ]);
    expect(searchArgs()).toEqual(['around 39.9087,116.3975']);
    expect(helpers.all[0]!.starts).toEqual([]);
    await answer(0, [place('天安门'), place('故宫')]);
    expect(rows()).toEqual(['天安门天安门的地址', '故宫故宫的地址']);
  });

  it('without a last location asks one fix, then moves there and lists around it', async () => {
    lastLocation(null);
    await open();
    expect(maps.last.props.initialCameraPosition.target).toEqual(DEFAULT_START);
    expect(helpers.all[0]!.starts).toEqual([{ onceLocation: true }]);
    expect(searches).toEqual([]);
    const fix = LocationEntity.fromJson({ latitude: 31.23, longitude: 121.47 });
    await act(async () => (helpers.all[0]!.callback as (fix: LocationEntity) => void)(fix));
    expect(maps.last.cameraMoves).toEqual([CameraUpdate.newLatLng(latLng(31.23, 121.47))]);
    expect(searchArgs()).toEqual(['around 31.23,121.47']);
  });

  it('keeps the list after a row tap and its camera move, clears the pick after a drag', async () => {
    lastLocation(HOME);
    await open();
    await answer(0, [place('天安门', latLng(39.9087, 116.3975)), place('故宫', latLng(39.9163, 116.3972))]);
    await tapRow('故宫');
    expect(maps.last.cameraMoves).toEqual([CameraUpdate.newLatLng(latLng(39.9163, 116.3972))]);
    await moveEnded(latLng(39.9163, 116.3972));
    expect(searches).toHaveLength(1);
    expect(rows()).toEqual(['天安门天安门的地址', '故宫故宫的地址 ✓']);

    await act(async () => maps.last.dragTo(latLng(39.92, 116.4)));
    expect(searchArgs().at(-1)).toBe('around 39.92,116.4');
    expect(rows()).toEqual(['天安门天安门的地址', '故宫故宫的地址']);
    expect(Get.find(AddrSelectLogic).state.selectedPoi).toBeNull();
  });

  it.each([
    { case: 'two quick taps, each camera move ending after both', firstFix: false },
    { case: 'a tap while the camera still moves to the first fix', firstFix: true },
  ])('keeps a tapped row picked until the user moves the map: $case', async ({ firstFix }) => {
    lastLocation(firstFix ? null : HOME);
    const { result } = await open();
    if (firstFix) {
      const fix = LocationEntity.fromJson({ latitude: 39.9087, longitude: 116.3975 });
      await act(async () => (helpers.all[0]!.callback as (fix: LocationEntity) => void)(fix));
    }
    await answer(0, [place('天安门', latLng(39.9087, 116.3975)), place('故宫', latLng(39.9163, 116.3972))]);
    if (!firstFix) await tapRow('天安门');
    await tapRow('故宫');
    // Two moves of the map's own end: the first (to the fix or the first row), then the tapped row's.
    await moveEnded(latLng(39.9087, 116.3975));
    await moveEnded(latLng(39.9163, 116.3972));
    expect(searches).toHaveLength(1);
    expect(rows()).toEqual(['天安门天安门的地址', '故宫故宫的地址 ✓']);
    await act(async () => screen.getByText('确认').click());
    expect(((await result) as LocationEntity).name).toBe('故宫');
  });

  it('lists the places around the centre again once the keyword is emptied', async () => {
    lastLocation(HOME, '北京市');
    const { logic } = await open();
    await answer(0, [place('附近')]);
    await act(async () => maps.last.dragTo(latLng(39.92, 116.4)));
    await answer(1, [place('拖到的附近')]);
    await act(async () => void logic.searchKeyword('故'));
    await answer(2, [place('故宫')]);
    await act(async () => void logic.searchKeyword(''));
    expect(searchArgs().at(-1)).toBe('around 39.92,116.4');
    await answer(3, [place('拖到的附近')]);
    expect(rows()).toEqual(['拖到的附近拖到的附近的地址']);
  });

  it('marks no row once the list is replaced, yet confirms the tapped place', async () => {
    lastLocation(HOME, '北京市');
    const { result } = await open();
    await answer(0, [place('故宫', latLng(39.9163, 116.3972))]);
    await tapRow('故宫');
    const logic = Get.find(AddrSelectLogic);
    await act(async () => void logic.searchKeyword('故'));
    expect(searchArgs().at(-1)).toBe('keyword "故" in "北京市"');
    await answer(1, [place('故宫', latLng(39.9163, 116.3972))]);
    expect(rows()).toEqual(['故宫故宫的地址']);

    await act(async () => screen.getByText('确认').click());
    const picked = (await result) as LocationEntity;
    expect(picked).toBeInstanceOf(LocationEntity);
    // The four fields, and nothing else of a fix.
    expect(Object.entries(picked.toJson()).filter(([, value]) => value !== null)).toEqual([
      ['latitude', 39.9163],
      ['longitude', 116.3972],
      ['name', '故宫'],
      ['address', '故宫的地址'],
    ]);
  });

  it('keeps what is typed in the field and searches each keyword typed', async () => {
    lastLocation(HOME, '北京市');
    await open();
    const field = screen.getByPlaceholderText('搜索地点') as HTMLInputElement;
    await userEvent.type(field, '故宫');
    expect(field.value).toBe('故宫');
    expect(searchArgs().slice(1)).toEqual(['keyword "故" in "北京市"', 'keyword "故宫" in "北京市"']);
    await answer(2, [place('故宫博物院')]);
    expect(rows()).toEqual(['故宫博物院故宫博物院的地址']);
    expect(field.value).toBe('故宫');
  });

  it('applies only the latest search, and locate empties the field without a keyword search', async () => {
    lastLocation(HOME);
    const { logic } = await open();
    await act(async () => void logic.searchKeyword('王'));
    await act(async () => void logic.searchKeyword('王府'));
    await answer(2, [place('王府井')]);
    await answer(1, [place('王家')]);
    await answer(0, [place('附近')]);
    expect(rows()).toEqual(['王府井王府井的地址']);

    await act(async () => screen.getByLabelText('定位').click());
    expect(logic.searchController.text).toBe('');
    expect(searchArgs().slice(3)).toEqual(['around 39.9087,116.3975']);
    expect(maps.last.cameraMoves.at(-1)).toEqual(CameraUpdate.newLatLng(HOME));
  });

  it.each([
    ['without a pick', []],
    ['for a place without a position', [place('无坐标')]],
  ])('answers "请选择地址" %s and stays', async (_name, places) => {
    lastLocation(HOME);
    await open();
    await answer(0, places);
    if (places.length > 0) await tapRow('无坐标');
    await act(async () => screen.getByText('确认').click());
    expect(vi.mocked(showToast)).toHaveBeenCalledWith('请选择地址');
    expect(Get.currentRoute).toBe('/addrSelectPage');
  });

  it('closes with nothing on "取消" and releases its location helper', async () => {
    lastLocation(HOME);
    const { result } = await open();
    await act(async () => screen.getByText('取消').click());
    await expect(result).resolves.toBeUndefined();
    expect(helpers.all[0]!.destroyed).toBe(true);
    expect(maps.last.disposed).toBe(true);
  });
});
