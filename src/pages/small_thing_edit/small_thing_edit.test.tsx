import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationEntity } from '../../model/location_entity';
import { SmallThingsResultList } from '../../model/small_things_result_entity';
import { Get, GetApp, type RouteArguments } from '../../platform/kit';
import { showToast } from '../../platform/ui/overlay';
import { okEnvelope, pendingApi, type PendingCall } from '../../test/pending_api';
import { DialogUtil } from '../../utils/dialog_util';
import { CustomEvent, eventBus } from '../../utils/event_bus';
import { Result } from '../../utils/result_util';
import { UploadManager } from '../../utils/upload_manager';
import { SmallThingsPreViewLogic } from '../small_thing_preview/small_thing_preview_logic';
import { SmallThingsPreViewPage } from '../small_thing_preview/small_thing_preview_view';
import { EditSmallThingLogic } from './small_thing_edit_logic';
import { EditSmallThingWidget } from './small_thing_edit_view';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

let calls: PendingCall[];
let events: CustomEvent[];
let picked: unknown;

beforeEach(() => {
  vi.restoreAllMocks();
  vi.mocked(showToast).mockClear();
  calls = pendingApi();
  events = [];
  eventBus.listen((event) => events.push(event));
  picked = undefined;
  render(
    <GetApp
      pages={[
        { name: '/', page: () => <p>home</p> },
        {
          name: '/smallThingEditPage',
          page: () => {
            Get.put(new EditSmallThingLogic());
            return <EditSmallThingWidget />;
          },
        },
        {
          name: '/smallThingPreviewPage',
          page: () => {
            Get.put(new SmallThingsPreViewLogic());
            return <SmallThingsPreViewPage />;
          },
        },
        { name: '/addrSelectPage', page: () => <p>picker</p> },
      ]}
      initialRoute="/"
    />,
  );
});

const urls = (count: number) => Array.from({ length: count }, (_, n) => `http://127.0.0.1/files/${n}.jpg`);
const withPlace = () =>
  SmallThingsResultList.fromJson({
    id: 7,
    title: '看日出',
    cover: 'http://127.0.0.1/files/c.jpg',
    content: '早起',
    complete_time: 1709568000,
    imgs: urls(2),
    location: { title: '泰山', lon: '117.1', lat: '36.25', location_desc: '山东省泰安市', cover: '' },
    status: 1,
  });
const withoutPlace = () => SmallThingsResultList.fromJson({ id: 8, title: '去海边', status: 1 });

async function openEdit(args?: RouteArguments): Promise<EditSmallThingLogic> {
  await act(async () => void Get.toNamed('/smallThingEditPage', { arguments: args }));
  await screen.findByText('恋爱小事');
  await act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  return Get.find(EditSmallThingLogic);
}

async function save(logic: EditSmallThingLogic, envelope: Record<string, unknown>): Promise<PendingCall> {
  const saving = logic.saveData();
  await vi.waitFor(() => expect(calls.filter((call) => !call.answered)).toHaveLength(1));
  const call = calls.find((entry) => !entry.answered)!;
  call.answer(envelope);
  await act(async () => saving);
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  return call;
}

const photos = () => screen.queryAllByTestId('album-photo').length;
const addTile = () => screen.queryByRole('button', { name: '添加照片' }) !== null;

describe('the small-thing edit page', () => {
  it.each([
    { name: '9 photos', given: 9, shown: [9, false], afterDelete: [8, true], sent: 8 },
    { name: '12 photos', given: 12, shown: [9, false], afterDelete: [8, true], sent: 8 },
    { name: '2 photos', given: 2, shown: [2, true], afterDelete: [1, true], sent: 1 },
  ])('an album of $name', async ({ given, shown, afterDelete, sent }) => {
    const record = SmallThingsResultList.fromJson({ id: 1, title: 't', status: 1, imgs: urls(given) });
    const logic = await openEdit({ data: record });
    expect([photos(), addTile()]).toEqual(shown);
    logic.state.addAlbum('http://127.0.0.1/files/extra.jpg');
    expect(logic.state.albumUrls).toEqual(
      given >= 9 ? urls(9) : [...urls(given), 'http://127.0.0.1/files/extra.jpg'],
    );
    logic.state.remove('http://127.0.0.1/files/extra.jpg');
    fireEvent.click(screen.getAllByRole('button', { name: '删除照片' })[0]!);
    expect([photos(), addTile()]).toEqual(afterDelete);
    expect((logic.saveBody()['imgs'] as string[]).length).toBe(sent);
  });

  it('takes typing in "宣言" after a tap into it, and a tap beside it closes the keyboard', async () => {
    await openEdit({ data: withoutPlace() });
    const field = screen.getByLabelText<HTMLTextAreaElement>('宣言');
    const user = userEvent.setup();
    await user.click(field);
    await user.keyboard('一起');
    expect([field.value, document.activeElement]).toEqual(['一起', field]);
    await user.click(screen.getByText('去海边'));
    expect(document.activeElement).not.toBe(field);
  });

  it('adds an uploaded photo and cover; a cancel or a failed upload changes nothing, and the failure says so', async () => {
    const logic = await openEdit({ data: withoutPlace() });
    const picker = vi.spyOn(DialogUtil, 'showImagePickerDialog');
    const upload = vi.spyOn(UploadManager, 'uploadFile');
    picker
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce('/tmp/a.jpg')
      .mockResolvedValue('/tmp/b.jpg');
    upload
      .mockResolvedValueOnce(Result.failure(new Error()))
      .mockResolvedValue(Result.success('http://u/b.jpg'));
    await act(() => logic.showImagePickerDialog());
    await act(() => logic.showImagePickerDialog());
    expect(logic.state.albumUrls).toEqual([]);
    expect(vi.mocked(showToast).mock.calls).toEqual([['图片上传失败']]);
    await act(() => logic.showImagePickerDialog());
    await act(() => logic.uploadCover());
    expect([logic.state.albumUrls, logic.state.cover]).toEqual([['http://u/b.jpg'], 'http://u/b.jpg']);
    expect(upload.mock.calls[0]).toEqual(['/tmp/a.jpg', { showLoading: true }]);
  });

  it.each([
    {
      name: 'a record with a place, saved untouched',
      record: withPlace,
      edit: async () => undefined,
      body: {
        id: 7,
        cover: 'http://127.0.0.1/files/c.jpg',
        title: '看日出',
        complete_time: 1709568000,
        content: '早起',
        imgs: urls(2),
        create_pin: 0,
        location: { location_desc: '山东省泰安市', cover: '', title: '泰山', lon: 117.1, lat: 36.25 },
      },
    },
    {
      name: 'a record without a place that gets one, a pin and a date',
      record: withoutPlace,
      edit: async (logic: EditSmallThingLogic) => {
        expect(screen.queryByRole('switch')).toBeNull();
        picked = LocationEntity.fromJson({
          latitude: 39.9135,
          longitude: 116.411,
          name: '王府井',
          address: '东城区',
        });
        await act(() => logic.pickPlace());
        fireEvent.click(screen.getByRole('switch', { name: '同时创建地图标记' }));
        vi.spyOn(DialogUtil, 'showDateTimePicker').mockImplementation((onPicked) =>
          onPicked(new Date(2024, 2, 5)),
        );
        act(() => logic.showDateTimePicker());
        expect(screen.getByRole('button', { name: '时间' }).textContent).toBe('2024年03月05日');
        fireEvent.change(screen.getByLabelText('宣言'), { target: { value: '一'.repeat(45) } });
      },
      body: {
        id: 8,
        cover: '',
        title: '去海边',
        // The picked day as China enters it.
        complete_time: Date.UTC(2024, 2, 4, 16) / 1000,
        content: '一'.repeat(40),
        imgs: [],
        create_pin: 1,
        location: { location_desc: '东城区', cover: '', title: '王府井', lon: 116.411, lat: 39.9135 },
      },
    },
    {
      name: 'no record at all',
      record: () => undefined,
      edit: async () => undefined,
      body: {
        id: null,
        cover: '',
        title: '',
        complete_time: 0,
        content: '',
        imgs: [],
        create_pin: 0,
        location: { location_desc: '', cover: '', title: '', lon: 0, lat: 0 },
      },
    },
  ])('saves $name', async ({ record, edit, body }) => {
    const given = record();
    const logic = await openEdit(given === undefined ? undefined : { data: given });
    vi.spyOn(Get, 'toNamed').mockImplementation(async (name) =>
      name === '/addrSelectPage' ? picked : undefined,
    );
    await edit(logic);
    const call = await save(logic, okEnvelope({ id: 8, pin_id: 3 }));
    expect(call.body).toEqual(body);
    expect(Object.keys(call.body as object)).toEqual(Object.keys(body));
    expect(vi.mocked(showToast).mock.calls).toEqual([['修改成功']]);
    const [event] = events;
    expect(event?.msg).toBe('smallThingEditSuccess');
    if (given === undefined) return;
    const saved = event!.args!['item'] as SmallThingsResultList;
    expect(saved).not.toBe(given);
    expect(saved.status).toBe(2);
    expect(saved.location?.toJson()).toMatchObject({
      title: body.location.title,
      lon: body.location.lon === 117.1 ? '117.1' : '116.411',
      location_desc: body.location.location_desc,
    });
  });

  it('a refused save changes nothing and keeps the page; "保存" acts once while it is under way', async () => {
    const given = withoutPlace();
    const before = JSON.stringify(given.toJson());
    const logic = await openEdit({ data: given });
    fireEvent.change(screen.getByLabelText('宣言'), { target: { value: '改了' } });
    const first = logic.saveData();
    void logic.saveData();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toHaveLength(1);
    calls[0]!.answer({ dm_error: 400, error_msg: '宣言不能超过40个字' });
    await act(async () => first);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(JSON.stringify(given.toJson())).toBe(before);
    expect([events, vi.mocked(showToast).mock.calls]).toEqual([[], [['宣言不能超过40个字']]]);
    expect(document.querySelector('[data-route="/smallThingEditPage"]')).not.toBeNull();
  });
});

describe('the small-thing preview page', () => {
  it('shows the record, follows a saved edit and opens the edit page with the shown record', async () => {
    const record = withPlace();
    await act(async () => void Get.toNamed('/smallThingPreviewPage', { arguments: { data: record } }));
    await screen.findByText('看日出');
    expect(screen.getByText('早起')).toBeDefined();
    expect(screen.getAllByTestId('preview-photo')).toHaveLength(2);
    expect(screen.getByText('泰山')).toBeDefined();
    expect(screen.getByTestId('preview-date').textContent).toBe(
      Get.find(SmallThingsPreViewLogic).formatTime(1709568000),
    );

    const changed = SmallThingsResultList.fromJson({ id: 7, title: '看日出', content: '看到了', status: 2 });
    const logic = Get.find(SmallThingsPreViewLogic);
    await act(async () => {
      eventBus.fire(new CustomEvent('smallThingEditSuccess', { item: changed }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect([screen.getByText('看到了').textContent, screen.queryAllByTestId('preview-photo')]).toEqual([
      '看到了',
      [],
    ]);
    const open = vi.spyOn(Get, 'toNamed').mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    expect(open.mock.calls).toEqual([['/smallThingEditPage', { arguments: { data: logic.record } }]]);
    expect(logic.record).toBe(changed);

    // Closed, the page hears no more saves.
    open.mockRestore();
    await act(async () => Get.back());
    await act(async () => {
      eventBus.fire(new CustomEvent('smallThingEditSuccess', { item: withPlace() }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(logic.record).toBe(changed);
  });
});
