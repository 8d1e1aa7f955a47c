/**
 * Every page's save, confirm and route push, as a user taps them: a second
 * tap before the reply does nothing more, and a reply that lands after the
 * user left the page closes nothing (the page that took its place stays).
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmallThingsResultList } from '../model/small_things_result_entity';
import { mockMethodChannel } from '../platform/channel';
import { Get, GetApp, type Controller, type GetPage, type RouteArguments } from '../platform/kit';
import { appNavigator } from '../platform/kit/get';
import { setOsForTesting } from '../platform/os';
import { resetStorageForTesting, storage } from '../platform/storage';
import { okEnvelope, pendingApi, type PendingCall } from '../test/pending_api';
import { AddLivingPointLogic } from './add_living_point/add_living_point_logic';
import { AddLivingPointPage } from './add_living_point/add_living_point_view';
import { AddSignLogic } from './add_sign/add_sign_logic';
import { AddSignPage } from './add_sign/add_sign_view';
import { AddrSelectLogic } from './addr_select/addr_select_logic';
import { AddrSelectPage } from './addr_select/addr_select_view';
import { ArrivalNotificationLogic } from './arrival_notification/arrival_notification_logic';
import { ArrivalNotificationPage } from './arrival_notification/arrival_notification_view';
import { CommemorationEditLogic } from './commemoration_edit/commemoration_edit_logic';
import { CommemorationEditPage } from './commemoration_edit/commemoration_edit_view';
import { SettingLocationLogic } from './setting_location/setting_location_logic';
import { SettingLocationPage } from './setting_location/setting_location_view';
import { SettingLocationAndroidLogic } from './setting_location/setting_location_android/setting_location_android_logic';
import { SettingLocationAndroidPage } from './setting_location/setting_location_android/setting_location_android_view';
import { EditSmallThingLogic } from './small_thing_edit/small_thing_edit_logic';
import { EditSmallThingWidget } from './small_thing_edit/small_thing_edit_view';
import { installFakeMapView } from '../platform/map/fake_map_view';
import { AMapPoi, Location } from '../plugins/amap_search';

vi.mock('../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));
vi.mock('../utils/permission_manager', () => ({
  PermissionManager: {
    getLocationPermissionStatus: async () => 0,
    requestLocationPermission: async (callback: () => unknown) => void (await callback()),
  },
}));

interface PageCase {
  page: string;
  route: string;
  Logic: new () => Controller;
  View: ComponentType;
  args?: RouteArguments;
  /** fills what the page needs before its button may act */
  fill?: (logic: never) => void;
  /** the button a user taps */
  button: () => HTMLElement;
  /** what one tap sends, or the page one tap opens */
  sends?: string;
  opens?: string;
}

const record = Object.assign(new SmallThingsResultList(), { id: 5, title: '一起看日出', status: 1 });
const text = (label: string) => () => screen.getByText(label);

const placeFilled = (logic: AddLivingPointLogic | AddSignLogic) => {
  Object.assign(logic, { lat: 39.9, lng: 116.4, locationName: '公园', locationDes: '朝阳区' });
  logic.textTitleController.setText('我们的公园');
};

const CASES: PageCase[] = [
  {
    page: 'the life point page',
    route: '/addLivingPointPage',
    Logic: AddLivingPointLogic,
    View: AddLivingPointPage,
    fill: placeFilled,
    button: text('保存'),
    sends: 'LIFE_POINT_EDIT',
  },
  {
    page: 'the pin page',
    route: '/addSignPage',
    Logic: AddSignLogic,
    View: AddSignPage,
    fill: (logic: AddSignLogic) => {
      placeFilled(logic);
      logic.img = 'https://cdn.test/pin.png';
    },
    button: text('保存'),
    sends: 'LOCATION_PIN_EDIT',
  },
  {
    page: 'the small-thing edit page',
    route: '/smallThingEditPage',
    Logic: EditSmallThingLogic,
    View: EditSmallThingWidget,
    args: { data: record },
    button: text('保存'),
    sends: 'NOTEPAD_UPDATE',
  },
  {
    page: 'the anniversary page',
    route: '/commemorationEditPage',
    Logic: CommemorationEditLogic,
    View: CommemorationEditPage,
    fill: (logic: CommemorationEditLogic) =>
      Object.assign(logic, { title: '初见', date: 1e12, repeatType: 1 }),
    button: text('保存'),
    sends: 'ANNIVERSARY_EDIT',
  },
  {
    page: 'the checklist',
    route: '/settingLocationAndroidPage',
    Logic: SettingLocationAndroidLogic,
    View: SettingLocationAndroidPage,
    args: { from: '/locationSettingsPage' },
    fill: (logic: SettingLocationAndroidLogic) => logic.state.steps.forEach((step) => (step.done = true)),
    button: text('开启实时定位'),
    sends: 'SET_USER_SETTING_POSITION',
  },
  {
    page: 'the arrival switches',
    route: '/arrivalnotificationpage',
    Logic: ArrivalNotificationLogic,
    View: ArrivalNotificationPage,
    button: text('全部打开'),
    sends: 'ARRIVAL_NOTICE_OPEN_ALL',
  },
  {
    page: 'the sharing settings ("实时位置")',
    route: '/locationSettingsPage',
    Logic: SettingLocationLogic,
    View: SettingLocationPage,
    button: () => screen.getByText('实时位置'),
    opens: '/settingLocationAndroidPage',
  },
];

const ARRIVALS = { list: [{ id: 1, title: '公园', switch: 0, type: 1 }] };

let calls: PendingCall[];

beforeEach(async () => {
  localStorage.clear();
  resetStorageForTesting();
  await storage.open();
  setOsForTesting('android');
  installFakeMapView();
  mockMethodChannel('amap_search', () => []);
  calls = pendingApi();
});

afterEach(() => vi.restoreAllMocks());

const stub = (name: string): GetPage => ({ name, page: () => <p>{name}</p> });
const stack = () => appNavigator.stack.map((route) => route.info.name);

async function openOver(row: PageCase): Promise<Controller> {
  const pages: GetPage[] = [
    stub('/'),
    stub('/list'),
    stub('/other'),
    { name: row.route, page: () => <row.View />, binding: () => void Get.put(new row.Logic()) },
  ];
  if (row.opens) pages.push(stub(row.opens));
  render(<GetApp pages={pages} initialRoute="/" />);
  await act(async () => void Get.toNamed('/list'));
  await act(async () => void Get.toNamed(row.route, { arguments: row.args }));
  const logic = Get.find(row.Logic);
  // What the page loads on opening is answered; then the page is filled in.
  for (const call of calls.splice(0))
    call.answer(okEnvelope(call.key === 'ARRIVAL_NOTICE_LIST' ? ARRIVALS : {}));
  await act(async () => undefined);
  row.fill?.(logic as never);
  await act(async () => logic.update());
  return logic;
}

const sent = (key: string) => calls.filter((call) => call.key === key);

describe('a double tap acts once', () => {
  it.each(CASES)('$page', async (row) => {
    await openOver(row);
    const button = row.button();
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    if (row.sends) {
      await waitFor(() => expect(sent(row.sends!).length).toBe(1));
      // Still one after the first reply is awaited: no second request was waiting behind it.
      await act(async () => sent(row.sends!)[0]!.answer(okEnvelope({})));
      expect(sent(row.sends).length).toBe(1);
    } else {
      await waitFor(() => expect(stack()).toContain(row.opens));
      expect(stack().filter((name) => name === row.opens)).toHaveLength(1);
    }
  });

  it('the address picker\'s "确认" closes the picker alone', async () => {
    const row: PageCase = {
      page: 'the address picker',
      route: '/addrSelectPage',
      Logic: AddrSelectLogic,
      View: AddrSelectPage,
      button: text('确认'),
    };
    const logic = (await openOver(row)) as AddrSelectLogic;
    act(() =>
      logic.selectPoi(
        new AMapPoi({
          name: '公园',
          address: '朝阳区',
          location: new Location({ latitude: 39.9, longitude: 116.4 }),
        }),
      ),
    );
    const confirm = row.button();
    act(() => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    expect(stack()).toEqual(['/', '/list']);
  });
});

describe('a save that lands after its page was left closes nothing', () => {
  it.each(
    CASES.filter((row) => row.route !== '/locationSettingsPage' && row.route !== '/arrivalnotificationpage'),
  )('$page', async (row) => {
    await openOver(row);
    await act(async () => fireEvent.click(row.button()));
    await waitFor(() => expect(sent(row.sends!).length).toBe(1));
    act(() => Get.systemBack());
    await act(async () => void Get.toNamed('/other'));
    await act(async () => sent(row.sends!)[0]!.answer(okEnvelope({})));
    expect(stack()).toEqual(['/', '/list', '/other']);
  });
});
