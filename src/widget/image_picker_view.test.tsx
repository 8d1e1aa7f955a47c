import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mockMethodChannel } from '../platform/channel';
import { LocalFile } from '../platform/file_store';
import { Get, GetApp, resetKit } from '../platform/kit';
import { setOsForTesting } from '../platform/os';
import type { AppPermission, PermissionStatus } from '../platform/permissions';
import { DialogUtil } from '../utils/dialog_util';
import * as overlay from '../platform/ui/overlay';
import { NotAPictureError, PhotoPicker, type PickOutcome } from '../utils/photo_picker';
import { NOT_A_PICTURE, PICTURE_UNREADABLE } from './image_picker_view';

const statuses = new Map<AppPermission, PermissionStatus>();

vi.mock('../platform/permissions', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/permissions')>()),
  platformPermissions: () => ({
    status: async (permission: AppPermission) => statuses.get(permission) ?? 'denied',
    request: async (permission: AppPermission) => statuses.get(permission) ?? 'denied',
  }),
}));

const picked = new LocalFile('/tmp/img_compress/1_a.jpg');

beforeEach(() => {
  statuses.clear();
  setOsForTesting('android');
  mockMethodChannel('marvu_log', () => null);
  render(<GetApp pages={[{ name: '/', page: () => <p>home</p> }]} initialRoute="/" />);
});

afterEach(() => {
  cleanup();
  resetKit();
  setOsForTesting(null);
  vi.restoreAllMocks();
});

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function selectAnswering(outcome: PickOutcome) {
  return vi.spyOn(PhotoPicker, 'selectImage').mockResolvedValue(outcome);
}

function openSheet<T>(show: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  act(() => {
    result = show();
  });
  return result;
}

describe('ImagePickerView', () => {
  it.each([
    { form: 'file', show: () => DialogUtil.showImageFilePickerDialog(), result: picked },
    { form: 'path', show: () => DialogUtil.showImagePickerDialog(), result: picked.path },
  ])('closes the sheet with the picked picture as a $form', async ({ show, result }) => {
    const select = selectAnswering({ picked: true, file: picked });
    const sheet = openSheet<unknown>(show);
    act(() => fireEvent.click(screen.getByText('相册')));
    await expect(sheet).resolves.toEqual(result);
    expect(select).toHaveBeenCalledWith({ isCamera: false });
  });

  it('"相机" asks for the camera and picks from it', async () => {
    statuses.set('camera', 'granted');
    const select = selectAnswering({ picked: true, file: picked });
    const sheet = openSheet(() => DialogUtil.showImagePickerDialog());
    act(() => fireEvent.click(screen.getByText('相机')));
    await expect(sheet).resolves.toBe(picked.path);
    expect(select).toHaveBeenCalledWith({ isCamera: true });
  });

  it('closes with nothing when compression gave nothing', async () => {
    selectAnswering({ picked: true, file: null });
    const sheet = openSheet(() => DialogUtil.showImageFilePickerDialog());
    act(() => fireEvent.click(screen.getByText('相册')));
    await expect(sheet).resolves.toBeUndefined();
  });

  it.each([
    {
      what: 'the user backs out of the gallery',
      button: '相册',
      camera: 'granted',
      outcome: { picked: false },
    },
    {
      what: 'the camera is refused',
      button: '相机',
      camera: 'denied',
      outcome: { picked: true, file: picked },
    },
  ] as const)('stays open when $what', async ({ button, camera, outcome }) => {
    statuses.set('camera', camera);
    const select = selectAnswering(outcome);
    openSheet(() => DialogUtil.showImagePickerDialog());
    act(() => fireEvent.click(screen.getByText(button)));
    await settle();
    expect(Get.isDialogOpen).toBe(true);
    expect(screen.getByText('相册')).toBeTruthy();
    expect(select).toHaveBeenCalledTimes(camera === 'denied' ? 0 : 1);
  });

  it.each([
    ['a file that is not a picture', new NotAPictureError('/tmp/image_picker/1.txt'), NOT_A_PICTURE],
    [
      'a picture that cannot be read',
      new Error('The source image could not be decoded.'),
      PICTURE_UNREADABLE,
    ],
  ])('closes with nothing and a message for %s', async (_name, failure, message) => {
    const toast = vi.spyOn(overlay, 'showToast').mockImplementation(() => undefined);
    vi.spyOn(PhotoPicker, 'selectImage').mockRejectedValue(failure);
    const sheet = openSheet(() => DialogUtil.showImageFilePickerDialog());
    act(() => fireEvent.click(screen.getByText('相册')));
    await expect(sheet).resolves.toBeUndefined();
    expect(toast.mock.calls).toEqual([[message]]);
    expect(Get.isDialogOpen).toBe(false);
  });

  it('does not close the page below when a pick ends after the sheet was closed', async () => {
    let finish!: (outcome: PickOutcome) => void;
    vi.spyOn(PhotoPicker, 'selectImage').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const page = openSheet(() => Get.toNamed('/'));
    const sheet = openSheet(() => DialogUtil.showImagePickerDialog());
    act(() => fireEvent.click(screen.getByText('相册')));
    act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
    await expect(sheet).resolves.toBeUndefined();
    let pageClosed = false;
    void page.then(() => (pageClosed = true));
    finish({ picked: true, file: picked });
    await settle();
    expect(pageClosed).toBe(false);
  });
});
