import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationEntity } from '../../model/location_entity';
import { mockMethodChannel } from '../../platform/channel';
import { Get, GetApp, type RouteArguments } from '../../platform/kit';
import { showToast } from '../../platform/ui/overlay';
import { fakeApi, okReply, type ApiCall } from '../../test/fake_api';
import { describeSearch, fakePlaceSearch, type PendingSearch } from '../../test/fake_place_search';
import { DialogUtil } from '../../utils/dialog_util';
import type { Subscription } from '../../platform/stream';
import { eventBus, type CustomEvent } from '../../utils/event_bus';
import { AddLivingPointLogic } from './add_living_point_logic';
import { AddLivingPointPage } from './add_living_point_view';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

const picture = (imgId: number, img = `https://cdn.test/${imgId}.png`) => ({
  img_id: imgId,
  img,
  img_name: `图${imgId}`,
  corner_mark_img: '',
});
const catalogue = {
  type_list: [
    {
      type_id: 1,
      type_name: '美食',
      type_icon: 'https://cdn.test/food.png',
      img_list: [picture(101), picture(102)],
    },
    { type_id: 2, type_name: '购物', type_icon: '', img_list: [picture(201)] },
    { type_id: 2, type_name: '购物（新）', type_icon: '', img_list: [picture(211)] },
    { type_id: 3, type_name: '空类型', type_icon: '' },
  ],
};

let calls: ApiCall[];
let resource: unknown;
let searches: PendingSearch[];
let events: CustomEvent[];
let subscription: Subscription;

beforeEach(() => {
  vi.mocked(showToast).mockClear();
  mockMethodChannel('marvu_log', () => null);
  resource = okReply(catalogue);
  ({ searches } = fakePlaceSearch());
  ({ calls } = fakeApi({
    LIFE_POINT_RESOURCE: () => resource,
    LIFE_POINT_EDIT: () => okReply({ id: 9 }),
  }));
  events = [];
  subscription = eventBus.listen((event) => events.push(event));
});

afterEach(() => subscription.cancel());

async function open(args?: RouteArguments): Promise<AddLivingPointLogic> {
  render(
    <GetApp
      pages={[
        { name: '/', page: () => <p>home</p> },
        {
          name: '/addLivingPointPage',
          page: () => <AddLivingPointPage />,
          binding: () => void Get.put(new AddLivingPointLogic()),
        },
        { name: '/addrSelectPage', page: () => <p>picker</p> },
      ]}
      initialRoute="/"
    />,
  );
  await act(async () => void Get.toNamed('/addLivingPointPage', { arguments: args }));
  const logic = Get.find(AddLivingPointLogic);
  await waitFor(() => expect(calls.some((call) => call.key === 'LIFE_POINT_RESOURCE')).toBe(true));
  return logic;
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text);
const saved = () => calls.filter((call) => call.key === 'LIFE_POINT_EDIT').map((call) => call.body);

/** Picks a place in the address picker as the user would. */
async function pick(logic: AddLivingPointLogic, place: Partial<LocationEntity>): Promise<void> {
  const moved = logic.editLocation();
  await waitFor(() => expect(Get.currentRoute).toBe('/addrSelectPage'));
  await act(async () => {
    Get.back(Object.assign(new LocationEntity(), place));
    await moved;
  });
}

describe('AddLivingPointLogic.getTypeData', () => {
  it.each([
    ['no config', { id: 5, typeId: 1 }, { dm_error: 500, error_msg: '服务繁忙' }, null, [1, undefined]],
    ['a duplicate type_id', { id: 5, typeId: 2, imgId: 211 }, okReply(catalogue), '购物（新）', [2, 211]],
    ['an unknown typeId', { id: 5, typeId: 99, imgId: 9901 }, okReply(catalogue), null, [99, 9901]],
    ['no typeId', { id: 5, imgId: 201 }, okReply(catalogue), '美食', [1, 101]],
    ['a new point', { lat: 39.9, lng: 116.4 }, okReply(catalogue), '美食', [1, 101]],
  ])('with %s', async (_name, args, reply, typeName, [typeId, imgId]) => {
    resource = reply;
    const logic = await open(args);
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => undefined);
    expect(logic.getTypeData()?.typeName ?? null).toBe(typeName);
    expect([logic.typeId, logic.imgId ?? undefined]).toEqual([typeId, imgId]);
    expect(screen.getByText(typeName ?? '请选择')).toBeTruthy();
    const marked = screen
      .queryAllByRole('button', { pressed: true })
      .map((cell) => cell.getAttribute('aria-label'));
    expect(marked).toEqual(typeName === null ? [] : [`图${imgId}`]);
  });
});

describe('AddLivingPointLogic', () => {
  it('names a new point after the nearest place, and a place picked later keeps its own name', async () => {
    const logic = await open({ lat: 39.9087, lng: 116.3975 });
    expect(searches.map(describeSearch)).toEqual(['around 39.9087,116.3975']);
    await pick(logic, {
      latitude: 31.23,
      longitude: 121.47,
      name: '外滩',
      address: '上海市黄浦区中山东一路',
    });
    await act(async () => searches[0]!.answer([{ name: '天安门', address: '北京市东城区' }]));
    expect([logic.lat, logic.lng, logic.locationName, logic.locationDes]).toEqual([
      31.23,
      121.47,
      '外滩',
      '上海市黄浦区中山东一路',
    ]);
    expect(screen.getByText('外滩')).toBeTruthy();
  });

  it.each([
    [
      'an edited point',
      { id: 5, lat: 39.9, lng: 116.4, locationName: '家', locationDes: '某路 1 号', title: '家' },
    ],
    ['a page opened without a position', { lat: 39.9 }],
    ['a page opened without arguments', undefined],
  ])('searches nothing for %s', async (_name, args) => {
    await open(args);
    expect(searches).toEqual([]);
  });

  it('checks place, then title, and sends the whole point', async () => {
    const logic = await open({ lat: 39.9087, lng: 116.3975 });
    await act(async () => logic.save());
    await act(async () => searches[0]!.answer([{ name: '天安门', address: '北京市东城区长安街' }]));
    logic.lat = null;
    await act(async () => logic.save());
    logic.lat = 39.9087;
    await act(async () => logic.save());
    expect(toasts()).toEqual(['请选择位置', '请选择位置', '请填写标题']);

    await act(async () => logic.textTitleController.setText(' '));
    await act(async () => logic.save());
    expect(saved()).toEqual([
      '{"id":null,"title":" ","type":1,"img_id":101,"location_title":"天安门","location_desc":"北京市东城区长安街","lon":116.3975,"lat":39.9087}',
    ]);
    await waitFor(() =>
      expect(events.map((event) => [event.msg, event.args])).toEqual([['signEditSuccess', { tag: 1 }]]),
    );
    expect(toasts().at(-1)).toBe('保存成功');
    expect(Get.currentRoute).toBe('/');
  });

  it('sends an edited point with its id and the given type and picture, after a move', async () => {
    const logic = await open({
      id: 5,
      lat: 39.9,
      lng: 116.4,
      locationName: '家',
      locationDes: '某路 1 号',
      title: '我们家',
      typeId: 99,
      imgId: 9901,
    });
    await pick(logic, { latitude: 39.95, longitude: 116.5, name: '新家', address: '某路 2 号' });
    await act(async () => logic.save());
    expect(saved()).toEqual([
      '{"id":5,"title":"我们家","type":99,"img_id":9901,"location_title":"新家","location_desc":"某路 2 号","lon":116.5,"lat":39.95}',
    ]);
  });

  it('a picked place without an address is no place; a type without pictures marks none', async () => {
    const logic = await open({ lat: 39.9, lng: 116.4 });
    await pick(logic, { latitude: 39.95, longitude: 116.5, name: '无地址' });
    logic.textTitleController.setText('标题');
    await act(async () => logic.save());
    expect(toasts()).toEqual(['请选择位置']);

    const chosen = vi.spyOn(DialogUtil, 'showLivingPickViewDialog');
    chosen.mockResolvedValueOnce(logic.lifePointConfig!.typeList![3]);
    await act(async () => logic.showLivingTypeDialog());
    expect([logic.typeId, logic.imgId]).toEqual([3, null]);
    chosen.mockResolvedValueOnce(undefined);
    await act(async () => logic.showLivingTypeDialog());
    expect([logic.typeId, logic.imgId]).toEqual([3, null]);
  });

  it('answers the type row while the catalogue is missing', async () => {
    resource = { dm_error: 500, error_msg: '服务繁忙' };
    const logic = await open({ lat: 39.9, lng: 116.4 });
    await waitFor(() => expect(toasts()).toEqual(['服务繁忙']));
    await act(async () => logic.showLivingTypeDialog());
    expect(toasts()).toEqual(['服务繁忙', '数据加载中，请稍后再试']);
  });
});
