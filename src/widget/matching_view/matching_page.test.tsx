import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mockMethodChannel } from '../../platform/channel';
import { Get, GetApp } from '../../platform/kit';
import { copyText } from '../../platform/clipboard';
import { showToast } from '../../platform/ui/overlay';
import { MarvuLog } from '../../plugins/marvu_log';
import { SVUserModel } from '../../plugins/solvi_user_core';
import { fakeServer, type FakeReply, type SeenRequest } from '../../test/fake_server';
import { DialogUtil } from '../../utils/dialog_util';
import { eventBus } from '../../utils/event_bus';
import { UserHelper } from '../../utils/user_helper';
import { MatchingPagePage } from './matching_page_view';
import { PrematchingPage } from './prematching_page';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));
// Embla measures a real layout; the sheet's own behaviour does not depend on the carousel.
vi.mock('../../platform/carousel', () => ({ Carousel: () => null }));
vi.mock('../../platform/clipboard', () => ({ copyText: vi.fn(async () => undefined) }));
vi.mock('../../utils/image_util', () => ({
  ImageUtil: { showOurImage: (url: string) => <i data-avatar={url} /> },
}));

const MY_CODE = 'XY12ZW';
const myCodeReply = {
  dm_error: 0,
  error_msg: '',
  data: {
    bind_code: MY_CODE,
    share_title: '标题',
    share_desc: '描述',
    share_url: 'https://server.test/invite/XY12ZW',
  },
};
const found = {
  dm_error: 0,
  error_msg: '',
  data: { cp_info: { avatar: 'https://cdn.test/cp.png', nick: 'B' } },
};
const unknownCode = { dm_error: 404, error_msg: '匹配码不存在，请核对后重新输入' };

let seen: SeenRequest[];

function start(replies: Record<string, FakeReply>): void {
  seen = fakeServer({ MY_BIND_CODE: myCodeReply, ...replies });
  render(<GetApp pages={[{ name: '/', page: () => <p>home</p> }]} initialRoute="/" />);
  act(() => void DialogUtil.showMatchingDialog());
}

async function openSheet(replies: Record<string, FakeReply> = {}): Promise<HTMLInputElement> {
  start(replies);
  await waitFor(() => expect(screen.getByTestId('my-code').textContent).toBe(MY_CODE));
  const field = screen.getByLabelText<HTMLInputElement>('输入对方匹配码');
  field.focus();
  return field;
}

const lookups = () =>
  seen.filter((request) => request.key === 'GET_USER_BY_CODE').map((request) => request.query.code);

afterEach(() => {
  vi.restoreAllMocks();
});

beforeEach(() => {
  DialogUtil.pairingViews = {
    matchingSheet: () => <MatchingPagePage />,
    bindConfirmation: (props) => <PrematchingPage {...props} />,
  };
  vi.mocked(showToast).mockReset();
  vi.mocked(copyText).mockClear();
  const me = new SVUserModel();
  me.uid = 1;
  me.profile = { portrait: 'https://cdn.test/me.png' };
  UserHelper.getInstance().userModel = me;
  UserHelper.getInstance().bindStatus = 0;
});

describe('the pairing sheet: the code field', () => {
  const typed = (text: string) => [...text].map((_, i) => text.slice(0, i + 1));
  it.each([
    {
      case: 'typing a, b, 1, 2, c, d looks up once, at the sixth',
      edits: ['a', 'Ab', 'AB1', 'AB12', 'AB12c', 'AB12Cd'],
      shown: ['A', 'AB', 'AB1', 'AB12', 'AB12C', 'AB12CD'],
      lookups: ['AB12CD'],
    },
    { case: 'pasting ab-12-cd-ef cuts, then filters', edits: ['ab-12-cd-ef'], shown: ['AB12'], lookups: [] },
    {
      case: 'a seventh character is refused and looks nothing up again',
      edits: [...typed('AB12CD'), 'AB12CDE', 'AB12CDE'],
      shown: ['A', 'AB', 'AB1', 'AB12', 'AB12C', 'AB12CD', 'AB12CD', 'AB12CD'],
      lookups: ['AB12CD'],
    },
    { case: 'a sign alone changes nothing', edits: ['A', 'A-'], shown: ['A', 'A'], lookups: [] },
    { case: 'the own code', edits: [MY_CODE], shown: [MY_CODE], lookups: [], toast: '请输入对方的匹配码' },
    {
      case: 'the own code in lower case',
      edits: [MY_CODE.toLowerCase()],
      shown: [MY_CODE],
      lookups: [],
      toast: '请输入对方的匹配码',
    },
  ])('$case', async (row) => {
    const field = await openSheet({ GET_USER_BY_CODE: unknownCode });
    const shown: string[] = [];
    for (const edit of row.edits) {
      fireEvent.change(field, { target: { value: edit } });
      shown.push(field.value);
      expect(field.selectionStart).toBe(field.value.length);
    }
    expect(shown).toEqual(row.shown);
    await waitFor(() => expect(lookups()).toEqual(row.lookups));
    if (row.toast) expect(showToast).toHaveBeenCalledWith(row.toast);
  });
});

describe('the pairing sheet: opening', () => {
  it('shows the own code without a state-library warning, opening after opening', async () => {
    const warn = vi.spyOn(console, 'warn');
    await openSheet();
    await act(async () => Get.back());
    act(() => void DialogUtil.showMatchingDialog());
    await waitFor(() => expect(screen.getByTestId('my-code').textContent).toBe(MY_CODE));
    expect(warn.mock.calls.filter((call) => String(call[0]).includes('[MobX]'))).toEqual([]);
  });
});

describe('the pairing sheet: the lookup', () => {
  it.each([
    { case: 'a refused code', reply: unknownCode, toast: '匹配码不存在，请核对后重新输入' },
    { case: 'a reply without "cp_info"', reply: { dm_error: 0, error_msg: '', data: {} }, toast: null },
  ])('$case leaves the sheet open with the code in the field', async ({ reply, toast }) => {
    const field = await openSheet({ GET_USER_BY_CODE: reply });
    fireEvent.change(field, { target: { value: 'ab12cd' } });
    await waitFor(() => expect(lookups()).toEqual(['AB12CD']));
    await Promise.resolve();
    expect(screen.getByTestId('matching-sheet')).not.toBeNull();
    expect(field.value).toBe('AB12CD');
    expect(screen.queryByTestId('bind-confirmation')).toBeNull();
    if (toast) await waitFor(() => expect(showToast).toHaveBeenCalledWith(toast));
  });

  it('closes the sheet on a found code and opens the confirmation with both avatars', async () => {
    const field = await openSheet({ GET_USER_BY_CODE: found });
    fireEvent.change(field, { target: { value: 'ab12cd' } });
    const confirmation = await screen.findByTestId('bind-confirmation');
    expect(screen.queryByTestId('matching-sheet')).toBeNull();
    expect(DialogUtil.isShowMatchingDialog).toBe(false);
    const avatar = (slot: string) => screen.getByTestId(slot).querySelector('i')?.getAttribute('data-avatar');
    expect(confirmation).not.toBeNull();
    expect([avatar('my-avatar'), avatar('cp-avatar')]).toEqual([
      'https://cdn.test/me.png',
      'https://cdn.test/cp.png',
    ]);
  });

  it('opens nothing when the sheet was closed while the lookup ran', async () => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const field = await openSheet({ GET_USER_BY_CODE: () => found });
    seen.length = 0;
    vi.mocked(showToast).mockClear();
    // Hold the reply until the sheet is gone.
    mockMethodChannel('marvu_network', async () => {
      await answered;
      return JSON.stringify(found);
    });
    fireEvent.change(field, { target: { value: 'ab12cd' } });
    act(() => Get.back());
    await waitFor(() => expect(screen.queryByTestId('matching-sheet')).toBeNull());
    await act(async () => answer());
    expect(screen.queryByTestId('bind-confirmation')).toBeNull();
    expect(screen.getByText('home')).not.toBeNull();
  });
});

describe('the pairing sheet: "复制"', () => {
  it.each([
    { case: 'with the own code', reply: myCodeReply, copied: [[MY_CODE]], toast: '复制成功' },
    {
      case: 'before the own code came',
      reply: { dm_error: 500, error_msg: '服务繁忙' },
      copied: [],
      toast: '复制失败',
    },
  ])('$case', async ({ reply, copied, toast }) => {
    start({ MY_BIND_CODE: reply });
    await waitFor(() => expect(seen.map((request) => request.key)).toContain('MY_BIND_CODE'));
    if (reply === myCodeReply)
      await waitFor(() => expect(screen.getByTestId('my-code').textContent).toBe(MY_CODE));
    vi.mocked(showToast).mockClear();
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(toast));
    expect(vi.mocked(copyText).mock.calls).toEqual(copied);
  });
});

describe('the bind confirmation', () => {
  function confirm(replies: Record<string, FakeReply>): string[] {
    seen = fakeServer(replies);
    const order: string[] = [];
    const bound = () => `bindStatus ${UserHelper.getInstance().bindStatus}`;
    vi.spyOn(MarvuLog, 'e').mockImplementation((text: unknown) =>
      order.push(`log ${String(text)} (${bound()})`),
    );
    vi.mocked(showToast).mockImplementation((text: string) => void order.push(`toast ${text} (${bound()})`));
    vi.spyOn(eventBus, 'fire').mockImplementation((event) => void order.push(`event ${event.msg}`));
    const back = Get.back;
    vi.spyOn(Get, 'back').mockImplementation((result?: unknown) => {
      order.push('back');
      back(result);
    });
    render(<GetApp pages={[{ name: '/', page: () => <p>home</p> }]} initialRoute="/" />);
    act(() => DialogUtil.showPrematchingDialog('AB12CD', 'https://cdn.test/me.png', ''));
    return order;
  }

  it('binds, then in order logs, sets the bind status, toasts, announces "matchingSuccess" and closes', async () => {
    const order = confirm({ BIND_CODE: { dm_error: 0, error_msg: '' } });
    fireEvent.click(await screen.findByRole('button', { name: '确认匹配' }));
    await waitFor(() => expect(screen.queryByTestId('bind-confirmation')).toBeNull());
    expect(seen.map(({ key, body }) => [key, body])).toEqual([['BIND_CODE', { code: 'AB12CD' }]]);
    expect(order.filter((line) => !line.startsWith('log url'))).toEqual([
      'log 匹配成功 (bindStatus 0)',
      'toast 匹配成功 (bindStatus 1)',
      'event matchingSuccess',
      'back',
    ]);
  });

  it('stays open on a refused bind, and its close icon binds nothing', async () => {
    const order = confirm({ BIND_CODE: { dm_error: 400, error_msg: '对方已完成匹配' } });
    fireEvent.click(await screen.findByRole('button', { name: '确认匹配' }));
    await waitFor(() => expect(order).toContain('toast 对方已完成匹配 (bindStatus 0)'));
    expect(screen.getByTestId('bind-confirmation')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByTestId('bind-confirmation')).toBeNull());
    expect(seen).toHaveLength(1);
    expect(UserHelper.getInstance().bindStatus).toBe(0);
    expect(order.some((line) => line.startsWith('event'))).toBe(false);
  });
});

describe('the pairing sheet: the WeChat share', () => {
  it.each([
    { case: 'shares the invitation to a chat once WeChat is registered', registered: true, shares: 1 },
    { case: 'does nothing when WeChat is not there', registered: false, shares: 0 },
  ])('$case', async ({ registered, shares }) => {
    await openSheet();
    const shared: unknown[] = [];
    mockMethodChannel('solvi_user_wx', () => registered);
    mockMethodChannel('wechat_share', (call) => void shared.push([call.method, call.arguments]));
    fireEvent.click(screen.getByRole('button', { name: '分享到微信' }));
    await waitFor(() => expect(shared).toHaveLength(shares));
    if (shares === 0) return;
    expect(shared[0]).toEqual([
      'shareWebPage',
      {
        webPage: 'https://server.test/invite/XY12ZW',
        title: '标题',
        description: '描述',
        thumbnailAsset: 'assets/images/icon_logo.png',
        thumbnailSuffix: '.jpeg',
        compressThumbnail: true,
        scene: 0,
      },
    ]);
  });
});
