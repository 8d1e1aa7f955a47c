import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mockMethodChannel } from '../../platform/channel';
import { LocalFile } from '../../platform/file_store';
import { Get, GetApp, type RouteArguments } from '../../platform/kit';
import { showToast } from '../../platform/ui/overlay';
import { fakeApi, okReply, type ApiCall } from '../../test/fake_api';
import { fakePlaceSearch, type PendingSearch } from '../../test/fake_place_search';
import { DialogUtil } from '../../utils/dialog_util';
import { PhotoPicker } from '../../utils/photo_picker';
import { Result } from '../../utils/result_util';
import { UploadManager } from '../../utils/upload_manager';
import { AddSignLogic } from './add_sign_logic';
import { AddSignPage } from './add_sign_view';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

let calls: ApiCall[];
let searches: PendingSearch[];
let logs: string[];

beforeEach(() => {
  vi.restoreAllMocks();
  vi.mocked(showToast).mockClear();
  logs = [];
  mockMethodChannel('marvu_log', (call) => void logs.push(String(call.arguments)));
  ({ searches } = fakePlaceSearch());
  ({ calls } = fakeApi({ LOCATION_PIN_EDIT: () => okReply({ id: 3 }) }));
});

async function open(args?: RouteArguments): Promise<AddSignLogic> {
  render(
    <GetApp
      pages={[
        { name: '/', page: () => <p>home</p> },
        {
          name: '/addSignPage',
          page: () => <AddSignPage />,
          binding: () => void Get.put(new AddSignLogic()),
        },
      ]}
      initialRoute="/"
    />,
  );
  await act(async () => void Get.toNamed('/addSignPage', { arguments: args }));
  return Get.find(AddSignLogic);
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text);
const saved = () => calls.filter((call) => call.key === 'LOCATION_PIN_EDIT').map((call) => call.body);

function photoUpload(outcome: Result<string>): void {
  vi.spyOn(DialogUtil, 'showImageFilePickerDialog').mockResolvedValue(new LocalFile('/tmp/picked.jpg'));
  vi.spyOn(PhotoPicker, 'compressFile').mockResolvedValue(new LocalFile('/tmp/img_compress/picked.jpg'));
  vi.spyOn(UploadManager, 'uploadFile').mockResolvedValue(outcome);
}

describe('AddSignLogic', () => {
  it('checks position, then title, then photo, and saves an empty description as ""', async () => {
    const logic = await open({ lat: 39.9135, lng: 116.411 });
    await act(async () => logic.save());
    await act(async () => searches[0]!.answer([{ name: '王府井', address: '北京市东城区王府井大街' }]));
    expect(logic.locationName).toBe('王府井');
    await act(async () => logic.save());
    logic.textTitleController.setText('第一次见面');
    await act(async () => logic.save());
    expect(toasts()).toEqual(['请选择位置', '请填写标题', '请上传图片']);

    photoUpload(Result.success('http://127.0.0.1/files/a.jpg'));
    await act(async () => logic.showImagePickerDialog());
    expect(vi.mocked(PhotoPicker.compressFile).mock.calls[0]![1]).toEqual({ quality: 75 });
    expect(logs).toContain('上传结束地址:http://127.0.0.1/files/a.jpg');
    await act(async () => logic.save());
    expect(saved()).toEqual([
      '{"id":null,"title":"第一次见面","desc":"","cover":"http://127.0.0.1/files/a.jpg","location_title":"王府井","location_desc":"北京市东城区王府井大街","lon":116.411,"lat":39.9135}',
    ]);
    expect(Get.currentRoute).toBe('/');
  });

  it('keeps the photo when an upload fails, and says it failed', async () => {
    const logic = await open({ id: 3, lat: 39.9, lng: 116.4, img: 'http://127.0.0.1/files/old.jpg' });
    photoUpload(Result.failure(new Error('network')));
    await act(async () => logic.showImagePickerDialog());
    expect(logic.img).toBe('http://127.0.0.1/files/old.jpg');
    expect(logs.some((line) => line.startsWith('上传结束地址'))).toBe(false);
    expect(toasts()).toEqual(['图片上传失败']);
  });

  it('shows an edited pin as given and searches nothing', async () => {
    const logic = await open({
      id: 3,
      lat: 39.9,
      lng: 116.4,
      locationName: '电影院',
      locationDes: '某路 3 号',
      img: 'http://127.0.0.1/files/old.jpg',
      title: '看电影',
      des: '第一次约会',
    });
    expect(searches).toEqual([]);
    expect(screen.getByDisplayValue('看电影')).toBeTruthy();
    expect(screen.getByDisplayValue('第一次约会')).toBeTruthy();
    expect(screen.getByText('电影院')).toBeTruthy();
    expect(screen.queryByText('添加照片')).toBeNull();
    await act(async () => logic.save());
    expect(JSON.parse(saved()[0]!)).toMatchObject({
      id: 3,
      cover: 'http://127.0.0.1/files/old.jpg',
      desc: '第一次约会',
    });
  });
});
