import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mockMethodChannel, PlatformException } from '../../platform/channel';
import { Get, GetApp } from '../../platform/kit';
import { LocalFile } from '../../platform/file_store';
import { showToast } from '../../platform/ui/overlay';
import { DialogUtil } from '../../utils/dialog_util';
import { PhotoPicker } from '../../utils/photo_picker';
import { Result } from '../../utils/result_util';
import { UploadManager } from '../../utils/upload_manager';
import { UserHelper } from '../../utils/user_helper';
import { Userinfo_pageLogic } from './user_info_page_logic';
import { UserInfoPage } from './user_info_page_view';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));
vi.mock('../../utils/dialog_util', () => ({
  DialogUtil: {
    showImageFilePickerDialog: vi.fn(),
    showEnterTextDialog: vi.fn(),
    showPickViewDialog: vi.fn(),
    showDateTimePicker: vi.fn(),
  },
}));
vi.mock('../../utils/photo_picker', () => ({ PhotoPicker: { compressFile: vi.fn() } }));
vi.mock('../../utils/upload_manager', () => ({ UploadManager: { uploadFile: vi.fn() } }));

type Profile = Record<string, unknown>;

/** The user SDK with the profile it has stored; `refusal` makes the next updates fail with that message. */
let stored: Profile | null;
let refusal: string | null;
let sent: Profile[];

function fakeUserSdk(): void {
  mockMethodChannel('com.marvu.solvi/solvi_user', (call) => {
    if (call.method === 'fetchUserModel') {
      return stored === null
        ? { dm_error: 0, data: {} }
        : { dm_error: 0, data: { uid: 7, profile: { ...stored } } };
    }
    if (call.method === 'updatePartialUserProfile') {
      const profile = (call.arguments as { profile: Profile }).profile;
      sent.push(profile);
      if (refusal !== null) return { dm_error: 400, error_msg: refusal };
      stored = { ...stored, ...profile };
      return { dm_error: 0, data: { uid: 7, profile: { ...stored } } };
    }
    throw new Error(`unexpected ${call.method}`);
  });
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text);

async function openPage(profile: Profile | null): Promise<Userinfo_pageLogic> {
  stored = profile;
  render(
    <GetApp
      pages={[
        { name: '/', page: () => <p>home</p> },
        {
          name: '/mineUserInfoPage',
          page: () => <UserInfoPage />,
          binding: () => void Get.put(new Userinfo_pageLogic()),
        },
      ]}
      initialRoute="/"
    />,
  );
  await act(async () => void Get.toNamed('/mineUserInfoPage'));
  const logic = Get.find(Userinfo_pageLogic);
  await waitFor(() => expect(logic.user === null).toBe(profile === null));
  await act(async () => undefined);
  return logic;
}

/** The right-hand text of the row with that title ("" when it shows none). */
function rowValue(title: string): string {
  const row = screen.getByText(title).closest('button')!;
  return (row.textContent ?? '').slice(title.length);
}

const full: Profile = { portrait: 'http://localhost:3000/files/a.png', nick: '阿明', gender: 2, birthday: '1995-03-08' };

beforeEach(() => {
  sent = [];
  refusal = null;
  mockMethodChannel('marvu_log', () => null);
  fakeUserSdk();
  vi.clearAllMocks();
  UserHelper.getInstance().userModel = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('UserInfoPage rows', () => {
  it.each([
    { profile: full, nick: '阿明', gender: '女', birthday: '1995-03-08', avatar: 'picture' },
    {
      profile: { ...full, gender: 1 },
      nick: '阿明',
      gender: '男',
      birthday: '1995-03-08',
      avatar: 'picture',
    },
    { profile: { nick: '' }, nick: '', gender: '', birthday: '请选择', avatar: 'default' },
    { profile: { portrait: '' }, nick: '请设置', gender: '', birthday: '请选择', avatar: 'none' },
    { profile: null, nick: '请设置', gender: '', birthday: '请选择', avatar: 'default' },
  ])(
    '$profile shows $nick / $gender / $birthday / $avatar avatar',
    async ({ profile, nick, gender, birthday, avatar }) => {
      await openPage(profile);
      expect(rowValue('昵称')).toBe(nick);
      expect(rowValue('性别')).toBe(gender);
      expect(rowValue('生日')).toBe(birthday);
      const avatarRow = screen.getByText('个人头像').closest('button')!;
      const defaultShown =
        avatarRow.querySelector('[data-asset="assets/images/default_avator.png"]') !== null;
      const trailing = avatarRow.children[1]!;
      expect(defaultShown).toBe(avatar === 'default');
      // the picture (when any) and the arrow
      expect(trailing.children).toHaveLength(avatar === 'none' ? 1 : 2);
    },
  );
});

describe('Userinfo_pageLogic edits', () => {
  it('choosing 男 sends gender 1 with the other values unchanged and puts the fresh record in the sign-in state', async () => {
    const logic = await openPage(full);
    vi.mocked(DialogUtil.showPickViewDialog).mockImplementation((_texts, onPicked) => onPicked(0));
    act(() => logic.showGenderPickerDialog());
    await waitFor(() => expect(toasts()).toEqual(['保存成功']));
    expect(vi.mocked(DialogUtil.showPickViewDialog).mock.calls[0]![0]).toEqual(['男', '女']);
    expect(sent).toEqual([
      { portrait: 'http://localhost:3000/files/a.png', nick: '阿明', birthday: '1995-03-08', gender: 1 },
    ]);
    expect(UserHelper.getInstance().userModel?.profile['gender']).toBe(1);
    expect(rowValue('性别')).toBe('男');
  });

  it('a nickname change sends no gender or birthday the user never chose', async () => {
    const logic = await openPage({ portrait: 'http://localhost:3000/files/a.png', nick: '旧' });
    vi.mocked(DialogUtil.showEnterTextDialog).mockResolvedValue('新名字');
    await act(() => logic.showEnterTextDialog());
    expect(DialogUtil.showEnterTextDialog).toHaveBeenCalledWith('昵称', '请输入昵称');
    expect(sent).toEqual([{ portrait: 'http://localhost:3000/files/a.png', nick: '新名字' }]);
    expect(stored).not.toHaveProperty('gender');
    expect(rowValue('昵称')).toBe('新名字');
  });

  it.each([undefined, ''])('a nickname entry answering %j changes nothing', async (answer) => {
    const logic = await openPage(full);
    vi.mocked(DialogUtil.showEnterTextDialog).mockResolvedValue(answer);
    await act(() => logic.showEnterTextDialog());
    expect(sent).toEqual([]);
  });

  it('a refused edit is undone on screen and in the record, and a later save does not carry it', async () => {
    const logic = await openPage({ portrait: 'http://localhost:3000/files/a.png', nick: '旧', gender: 2 });
    refusal = '昵称包含敏感词';
    await act(() => logic.saveNick('坏名字'));
    expect(toasts()).toEqual(['昵称包含敏感词']);
    expect(rowValue('昵称')).toBe('旧');
    expect(logic.user?.profile['nick']).toBe('旧');
    expect(UserHelper.getInstance().userModel).toBeNull();

    // A value that was unset goes back to unset.
    await act(() => logic.saveBirthday('1990-05-01'));
    expect(logic.user?.profile).not.toHaveProperty('birthday');
    expect(rowValue('生日')).toBe('请选择');

    refusal = null;
    await act(() => logic.changeGender(1));
    expect(sent.at(-1)).toEqual({ portrait: 'http://localhost:3000/files/a.png', nick: '旧', gender: 1 });
  });

  it('an update that fails in the channel is undone too, with its message', async () => {
    const logic = await openPage(full);
    mockMethodChannel('com.marvu.solvi/solvi_user', (call) => {
      if (call.method === 'updatePartialUserProfile')
        throw new PlatformException({ code: 'net', message: '网络连接失败' });
      return { dm_error: 0, data: { uid: 7, profile: { ...full } } };
    });
    await expect(logic.changeGender(1)).resolves.toBe(false);
    expect(toasts()).toEqual(['网络连接失败']);
    expect(logic.user?.profile['gender']).toBe(2);
  });

  it('without a loaded user every edit says so, fetches again and sends nothing', async () => {
    const logic = await openPage(null);
    stored = { nick: '后来' };
    await act(() => logic.saveNick('x'));
    expect(toasts()).toEqual(['数据异常，请稍后再试']);
    expect(sent).toEqual([]);
    await waitFor(() => expect(logic.user?.profile['nick']).toBe('后来'));
  });

  it('uploads the picked avatar and saves its address; a failed upload changes nothing', async () => {
    const logic = await openPage(full);
    const picked = new LocalFile('/tmp/pick.png');
    const small = new LocalFile('/tmp/img_compress/pick.jpg');
    vi.mocked(DialogUtil.showImageFilePickerDialog).mockResolvedValue(picked);
    vi.mocked(PhotoPicker.compressFile).mockResolvedValue(small);
    vi.mocked(UploadManager.uploadFile).mockResolvedValueOnce(Result.failure(new Error('down')));
    await act(() => logic.showImagePickerDialog());
    expect(sent).toEqual([]);

    vi.mocked(UploadManager.uploadFile).mockResolvedValueOnce(Result.success('http://localhost:3000/files/new.jpg'));
    await act(() => logic.showImagePickerDialog());
    expect(PhotoPicker.compressFile).toHaveBeenCalledWith(picked, { quality: 75 });
    expect(UploadManager.uploadFile).toHaveBeenCalledWith('/tmp/img_compress/pick.jpg', {
      showLoading: true,
    });
    expect(sent).toEqual([{ ...full, portrait: 'http://localhost:3000/files/new.jpg' }]);
  });
});

describe('Userinfo_pageLogic birthday picker', () => {
  const ymd = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

  it.each([
    { today: [2024, 1, 29], birthday: undefined, latest: [2006, 3, 1], initial: [1999, 3, 1] },
    { today: [2024, 5, 10], birthday: '', latest: [2006, 6, 10], initial: [1999, 6, 10] },
    { today: [2024, 5, 10], birthday: '1990-05-01', latest: [2006, 6, 10], initial: [1990, 5, 1] },
  ])(
    'today $today, stored $birthday: latest $latest, initial $initial',
    async ({ today, birthday, latest, initial }) => {
      const logic = await openPage(
        birthday === undefined ? { nick: 'n', portrait: 'p' } : { nick: 'n', portrait: 'p', birthday },
      );
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(today[0]!, today[1]!, today[2]!, 9));
      logic.showDateTimePicker();
      const [onPicked, shownLatest, shownInitial, earliest] = vi.mocked(DialogUtil.showDateTimePicker).mock
        .calls[0]!;
      expect(ymd(shownLatest)).toEqual(latest);
      expect(ymd(shownInitial)).toEqual(initial);
      expect(ymd(earliest)).toEqual([1900, 1, 1]);
      vi.useRealTimers();

      act(() => onPicked(new Date(1990, 4, 1)));
      expect(rowValue('生日')).toBe('1990-05-01');
      await waitFor(() => expect(sent).toEqual([{ portrait: 'p', nick: 'n', birthday: '1990-05-01' }]));
    },
  );
});
