import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mockMethodChannel } from '../../platform/channel';
import { Get, GetApp } from '../../platform/kit';
import { showToast } from '../../platform/ui/overlay';
import { fakeApi, okReply, type ApiCall } from '../../test/fake_api';
import { ArrivalNotificationLogic } from './arrival_notification_logic';
import { ArrivalNotificationPage } from './arrival_notification_view';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

let lists: unknown[];
let toggleReply: unknown;
let calls: ApiCall[];

beforeEach(() => {
  vi.mocked(showToast).mockClear();
  mockMethodChannel('marvu_log', () => null);
  toggleReply = okReply();
  ({ calls } = fakeApi({
    ARRIVAL_NOTICE_LIST: () => lists.shift() ?? okReply({ list: [] }),
    ARRIVAL_NOTICE_TOGGLE: () => toggleReply,
    ARRIVAL_NOTICE_OPEN_ALL: () => okReply(),
  }));
});

async function open(): Promise<ArrivalNotificationLogic> {
  render(
    <GetApp
      pages={[
        { name: '/', page: () => <p>home</p> },
        {
          name: '/arrivalnotificationpage',
          page: () => <ArrivalNotificationPage />,
          binding: () => void Get.put(new ArrivalNotificationLogic()),
        },
      ]}
      initialRoute="/"
    />,
  );
  await act(async () => void Get.toNamed('/arrivalnotificationpage'));
  await waitFor(() => expect(calls.length).toBeGreaterThan(0));
  return Get.find(ArrivalNotificationLogic);
}

const rows = () =>
  screen.queryAllByRole('listitem').map((row) => {
    const toggle = row.querySelector('[role="switch"]')!;
    return `${row.textContent} ${toggle.getAttribute('aria-checked')}`;
  });
const keys = () => calls.map((call) => `${call.key} ${call.body}`);

describe('ArrivalNotificationPage', () => {
  it('labels each switch by its type and shows it as the server holds it', async () => {
    lists = [
      okReply({
        list: [
          { id: 1, type: 1, title: '公司', switch: 1 },
          { id: 2, type: 2, title: '电影院', switch: 0 },
          { id: 3, title: '无类型' },
          { id: 4, type: 1 },
        ],
      }),
    ];
    await open();
    await waitFor(() =>
      expect(rows()).toEqual([
        '生活点：公司 true',
        '标记点：电影院 false',
        '标记点：无类型 false',
        '生活点： false',
      ]),
    );
    expect(screen.getByText('全部打开')).toBeTruthy();
  });

  it('sends the new position (id 0 for a record without one) and shows the reloaded list, also after a failed toggle', async () => {
    lists = [
      okReply({
        list: [
          { type: 2, title: '无编号' },
          { id: 7, type: 1, title: '家', switch: 1 },
        ],
      }),
      okReply({
        list: [
          { type: 2, title: '无编号', switch: 1 },
          { id: 7, type: 1, title: '家', switch: 1 },
        ],
      }),
      okReply({
        list: [
          { type: 2, title: '无编号', switch: 1 },
          { id: 7, type: 1, title: '家', switch: 1 },
        ],
      }),
    ];
    await open();
    await waitFor(() => expect(rows()).toHaveLength(2));
    await act(async () => screen.getAllByRole('switch')[0]!.click());
    await waitFor(() => expect(rows()[0]).toBe('标记点：无编号 true'));

    toggleReply = { dm_error: 500, error_msg: '服务繁忙' };
    await act(async () => screen.getAllByRole('switch')[1]!.click());
    await waitFor(() => expect(calls).toHaveLength(5));
    expect(keys()).toEqual([
      'ARRIVAL_NOTICE_LIST null',
      'ARRIVAL_NOTICE_TOGGLE {"id":0,"switch":1}',
      'ARRIVAL_NOTICE_LIST null',
      'ARRIVAL_NOTICE_TOGGLE {"id":7,"switch":0}',
      'ARRIVAL_NOTICE_LIST null',
    ]);
    expect(rows()[1]).toBe('生活点：家 true');
    expect(vi.mocked(showToast)).toHaveBeenCalledWith('服务繁忙');
  });

  it('turns all on and reloads; a failed reload keeps the list shown', async () => {
    lists = [
      okReply({ list: [{ id: 1, type: 1, title: '公司', switch: 0 }] }),
      { dm_error: 500, error_msg: '网络不给力' },
    ];
    await open();
    await waitFor(() => expect(rows()).toEqual(['生活点：公司 false']));
    await act(async () => screen.getByText('全部打开').click());
    await waitFor(() => expect(calls).toHaveLength(3));
    expect(keys().slice(1)).toEqual(['ARRIVAL_NOTICE_OPEN_ALL null', 'ARRIVAL_NOTICE_LIST null']);
    await waitFor(() => expect(vi.mocked(showToast)).toHaveBeenCalledWith('网络不给力'));
    expect(rows()).toEqual(['生活点：公司 false']);
    expect(screen.queryByText('暂无更多')).toBeNull();
  });

  it('shows the empty view without the bar, but with the help', async () => {
    lists = [okReply({})];
    await open();
    await waitFor(() => expect(screen.getByText('暂无更多')).toBeTruthy());
    expect(screen.queryByText('全部打开')).toBeNull();
    await act(async () => screen.getByLabelText('功能说明').click());
    expect(screen.getByText('功能说明', { selector: ':not(button)' })).toBeTruthy();
    expect(screen.getByText(/每一个生活点\/标记点都可以通过"开关按钮"打开或关闭本功能。/)).toBeTruthy();
  });
});
