import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mockMethodChannel, type MethodCall } from '../../platform/channel';
import { LocalFile } from '../../platform/file_store';
import { Get, GetApp, type GetPage } from '../../platform/kit';
import { showLoading, showToast } from '../../platform/ui/overlay';
import { DialogUtil } from '../../utils/dialog_util';
import { PhotoPicker } from '../../utils/photo_picker';
import { Result } from '../../utils/result_util';
import { UploadManager } from '../../utils/upload_manager';
import { UserHelper } from '../../utils/user_helper';
import { ImprovePersonalInformationLogic } from './improve_personal_information_logic';
import { ImprovePersonalInformationPage } from './improve_personal_information_view';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));
vi.mock('../../utils/dialog_util', () => ({ DialogUtil: { showImageFilePickerDialog: vi.fn() } }));
vi.mock('../../utils/photo_picker', () => ({ PhotoPicker: { compressFile: vi.fn() } }));
vi.mock('../../utils/upload_manager', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../utils/upload_manager')>();
  actual.UploadManager.uploadFile = vi.fn();
  return actual;
});

const PORTRAIT = 'https://cdn.example/old.png';
const NEW_PORTRAIT = 'https://cdn.example/new.jpg';
const picked = new LocalFile('/tmp/picked.png');
const compressed = new LocalFile('/tmp/img_compress/picked.jpg');

interface Sdk {
  /** answers of fetchUserModel, in turn; the last repeats */
  fetches: unknown[];
  update?: unknown;
}
let methods: MethodCall[];

function fakeSdk({ fetches, update = { dm_error: 0 } }: Sdk): void {
  let fetchCount = 0;
  mockMethodChannel('marvu_log', () => null);
  mockMethodChannel('com.marvu.solvi/solvi_user', (call) => {
    methods.push(call);
    if (call.method === 'fetchUserModel') return fetches[Math.min(fetchCount++, fetches.length - 1)];
    if (call.method === 'updatePartialUserProfile') return update;
    return null;
  });
}

const user = (profile: Record<string, unknown>, uid = 9) => ({ data: { uid, profile } });
const updates = (): unknown[] =>
  methods.filter((call) => call.method === 'updatePartialUserProfile').map((call) => call.arguments);
const fetchCount = (): number => methods.filter((call) => call.method === 'fetchUserModel').length;
const toasts = (): string[] => vi.mocked(showToast).mock.calls.map(([text]) => text);

const pages: GetPage[] = [
  {
    name: '/improvePersonalInformationPage',
    page: () => <ImprovePersonalInformationPage />,
    binding: () => void Get.put(new ImprovePersonalInformationLogic()),
  },
  { name: '/main', page: () => <div>main page</div> },
];

async function openPage(sdk: Sdk): Promise<void> {
  fakeSdk(sdk);
  render(<GetApp pages={pages} initialRoute="/improvePersonalInformationPage" />);
  await waitFor(() => expect(fetchCount()).toBe(1));
  await act(async () => undefined);
}

const nickField = (): HTMLInputElement => screen.getByPlaceholderText('请输入昵称');
const typeNick = (text: string): void => void fireEvent.change(nickField(), { target: { value: text } });
const tapSave = async (): Promise<void> => {
  await act(async () => void fireEvent.click(screen.getByText('保存')));
};
const tapAvatar = async (): Promise<void> => {
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: '上传头像' })));
};

function pickAndUpload(upload: Promise<Result<string>> | Result<string>): void {
  vi.mocked(DialogUtil.showImageFilePickerDialog).mockResolvedValue(picked);
  vi.mocked(PhotoPicker.compressFile).mockResolvedValue(compressed);
  vi.mocked(UploadManager.uploadFile).mockReturnValue(Promise.resolve(upload));
}

beforeEach(() => {
  vi.clearAllMocks();
  methods = [];
  UserHelper.getInstance().clear();
});

describe('opening the page', () => {
  it("shows the fetched record's nickname at once", async () => {
    await openPage({ fetches: [user({ nick: '小明', portrait: PORTRAIT })] });
    expect(nickField().value).toBe('小明');
  });

  it('shows the default avatar without a portrait and lets no eleventh character into the nickname', async () => {
    await openPage({ fetches: [user({})] });
    expect(document.querySelector('[data-asset="assets/images/default_avator.png"]')).not.toBeNull();
    typeNick('一二三四五六七八九十');
    typeNick('一二三四五六七八九十壹');
    expect(nickField().value).toBe('一二三四五六七八九十');
  });
});

describe('"保存"', () => {
  it.each([
    ['a nickname of blanks', user({ nick: '', portrait: PORTRAIT }), '   ', '请输入昵称'],
    ['no nickname before no portrait', user({}), '', '请输入昵称'],
    ['no portrait', user({ nick: '小明' }), null, '请上传头像'],
  ])('refuses %s', async (_name, record, nick, toast) => {
    await openPage({ fetches: [record] });
    if (nick !== null) typeNick(nick);
    await tapSave();
    expect(toasts()).toEqual([toast]);
    expect(updates()).toEqual([]);
  });

  it('fetches the record again when none had arrived, keeping what the user entered', async () => {
    await openPage({ fetches: [{ dm_error: 500, error_msg: 'x' }, user({ nick: '旧名' })] });
    pickAndUpload(Result.success(NEW_PORTRAIT));
    await tapAvatar();
    typeNick('小红');
    await tapSave();
    expect(toasts()).toEqual(['图片上传成功', '数据异常，请稍后再试']);
    await waitFor(() => expect(fetchCount()).toBe(2));
    expect(nickField().value).toBe('小红');
    await tapSave();
    expect(updates()).toEqual([{ profile: { portrait: NEW_PORTRAIT, nick: '小红' } }]);
  });

  it('saves the nickname as typed, reloads the record into the session and replaces the stack with "/main"', async () => {
    await openPage({
      fetches: [user({ portrait: PORTRAIT }), user({ nick: ' 小明', portrait: PORTRAIT }, 10)],
    });
    typeNick(' 小明');
    await tapSave();
    expect(updates()).toEqual([{ profile: { portrait: PORTRAIT, nick: ' 小明' } }]);
    expect(toasts()).toEqual(['保存成功']);
    await waitFor(() => expect(Get.currentRoute).toBe('/main'));
    expect(UserHelper.getInstance().userModel?.uid).toBe(10);
    act(() => Get.systemBack());
    expect(Get.currentRoute).toBe('/main');
  });

  it('saves an already complete record unchanged', async () => {
    await openPage({ fetches: [user({ nick: '小明', portrait: PORTRAIT })] });
    await tapSave();
    expect(updates()).toEqual([{ profile: { portrait: PORTRAIT, nick: '小明' } }]);
    await waitFor(() => expect(Get.currentRoute).toBe('/main'));
  });

  it('keeps the saved values in the session when the reload gives no record', async () => {
    await openPage({ fetches: [user({ portrait: PORTRAIT }), {}] });
    typeNick('小明');
    await tapSave();
    await waitFor(() => expect(Get.currentRoute).toBe('/main'));
    const session = UserHelper.getInstance().userModel;
    expect([session?.uid, session?.nickname, session?.portrait]).toEqual([9, '小明', PORTRAIT]);
  });

  it.each([
    ['with its message', { dm_error: 3, error_msg: '昵称含敏感词' }, ['昵称含敏感词']],
    ['silently without one', { dm_error: 3, error_msg: '' }, []],
    ['silently without a message key', { dm_error: 3 }, []],
  ])('tells a refused update %s and stays', async (_name, update, expected) => {
    await openPage({ fetches: [user({ nick: '小明', portrait: PORTRAIT })], update });
    await tapSave();
    expect(toasts()).toEqual(expected);
    expect(Get.currentRoute).toBe('/improvePersonalInformationPage');
  });

  it('waits for an avatar upload still running and sends the new picture', async () => {
    let finishUpload!: (result: Result<string>) => void;
    pickAndUpload(new Promise((resolve) => (finishUpload = resolve)));
    await openPage({ fetches: [user({ nick: '小明', portrait: PORTRAIT })] });
    await tapAvatar();
    await tapSave();
    expect(vi.mocked(showLoading)).toHaveBeenCalled();
    expect(updates()).toEqual([]);
    await act(async () => finishUpload(Result.success(NEW_PORTRAIT)));
    await waitFor(() => expect(updates()).toEqual([{ profile: { portrait: NEW_PORTRAIT, nick: '小明' } }]));
    expect(toasts()).toEqual(['图片上传成功', '保存成功']);
  });
});

describe('the avatar', () => {
  it('compresses the pick at quality 75 and uploads it under the loading indicator', async () => {
    pickAndUpload(Result.success(NEW_PORTRAIT));
    await openPage({ fetches: [user({ nick: '小明' })] });
    await tapAvatar();
    expect(vi.mocked(PhotoPicker.compressFile)).toHaveBeenCalledWith(picked, { quality: 75 });
    expect(vi.mocked(UploadManager.uploadFile)).toHaveBeenCalledWith(compressed.path, { showLoading: true });
    await tapSave();
    expect(updates()).toEqual([{ profile: { portrait: NEW_PORTRAIT, nick: '小明' } }]);
  });

  it.each([
    ['a closed picker', undefined, compressed],
    ['an empty path', new LocalFile(''), compressed],
    ['a failed compression', picked, null],
  ])('changes nothing after %s', async (_name, pick, compression) => {
    vi.mocked(DialogUtil.showImageFilePickerDialog).mockResolvedValue(pick);
    vi.mocked(PhotoPicker.compressFile).mockResolvedValue(compression);
    await openPage({ fetches: [user({ nick: '小明', portrait: PORTRAIT })] });
    await tapAvatar();
    expect(vi.mocked(UploadManager.uploadFile)).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('keeps the old picture when the upload fails', async () => {
    pickAndUpload(Result.failure(new Error()));
    await openPage({ fetches: [user({ nick: '小明', portrait: PORTRAIT })] });
    await tapAvatar();
    await tapSave();
    expect(toasts()).toEqual(['图片上传失败', '保存成功']);
    expect(updates()).toEqual([{ profile: { portrait: PORTRAIT, nick: '小明' } }]);
  });
});
