import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mockMethodChannel } from '../../platform/channel';
import { Get, GetApp } from '../../platform/kit';
import { showToast } from '../../platform/ui/overlay';
import { SVUserModel } from '../../plugins/solvi_user_core';
import { UserHelper } from '../../utils/user_helper';
import { UserPageView, getDigits } from './user_view';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

const visibility = vi.hoisted(() => ({ report: (_fraction: number): void => undefined }));
vi.mock('../../platform/visibility', () => ({
  observeVisibleFraction: (_element: Element, listener: (fraction: number) => void) => {
    visibility.report = listener;
    return () => undefined;
  },
}));

describe('UserPageView.getDigits', () => {
  it.each([
    [0, [0, 0, 0]],
    [7, [0, 0, 7]],
    [42, [0, 4, 2]],
    [365, [3, 6, 5]],
    [1000, [1, 0, 0, 0]],
    [1024, [1, 0, 2, 4]],
    [-5, [0, 0, 0]],
  ])('%i gives %j', (n, digits) => {
    expect(UserPageView.getDigits(n)).toEqual(digits);
    expect(getDigits(n)).toEqual(digits);
  });
});

describe('UserPageView', () => {
  let replies: string[];
  let requests: number;

  beforeEach(() => {
    requests = 0;
    replies = [];
    mockMethodChannel('marvu_log', () => null);
    mockMethodChannel('solvi_serviceinfo', () => 'https://server.test/api/USER_BIND_INFO');
    mockMethodChannel('marvu_network', () => {
      requests += 1;
      return replies.shift() ?? '{"dm_error":500,"error_msg":"服务繁忙"}';
    });
    const me = new SVUserModel();
    me.uid = 1;
    me.profile = { portrait: 'http://localhost:3000/files/me.png', nick: 'me' };
    UserHelper.getInstance().userModel = me;
    vi.mocked(showToast).mockClear();
  });

  const digits = () =>
    screen
      .getAllByTestId('day-digit')
      .map((tile) => tile.textContent)
      .join('');
  const showsDefaultAvatar = (testId: string) =>
    screen.getByTestId(testId).querySelector('[data-asset="assets/images/default_avator.png"]') !== null;

  function showTab(): void {
    render(
      <GetApp
        pages={[
          { name: '/', page: () => <UserPageView /> },
          { name: '/meSettingPage', page: () => <p>settings</p> },
        ]}
        initialRoute="/"
      />,
    );
  }

  it('shows both avatars and the days once ready, asks again when shown again, and keeps them on a failure', async () => {
    replies.push(
      '{"dm_error":0,"data":{"is_bind":true,"total_days":1000,"cp_info":{"uid":2,"avatar":"http://localhost:3000/files/cp.png"}}}',
    );
    showTab();
    expect(digits()).toBe('000');
    await waitFor(() => expect(digits()).toBe('1000'));
    expect(showsDefaultAvatar('my-avatar')).toBe(false);
    expect(showsDefaultAvatar('cp-avatar')).toBe(false);
    expect(screen.getByTestId('day-row').textContent).toBe('我们在一起1000天了');

    // The tab comes into full view again; the server fails this time.
    await act(async () => visibility.report(1));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('服务繁忙'));
    expect(requests).toBe(2);
    expect(digits()).toBe('1000');
    expect(showsDefaultAvatar('cp-avatar')).toBe(false);
  });

  it.each([
    { reply: '{"dm_error":0,"data":{"is_bind":false,"my_info":{"uid":1}}}', what: 'not bound' },
    { reply: '{"dm_error":0}', what: 'no data' },
  ])('$what: the partner shows the default avatar and the count 000', async ({ reply }) => {
    replies.push(reply);
    UserHelper.getInstance().userModel = null;
    showTab();
    await waitFor(() => expect(requests).toBe(1));
    await waitFor(() => expect(showsDefaultAvatar('cp-avatar')).toBe(true));
    expect(showsDefaultAvatar('my-avatar')).toBe(true);
    expect(digits()).toBe('000');
  });

  it('opens the settings page from the settings button', async () => {
    replies.push('{"dm_error":0,"data":{}}');
    showTab();
    act(() => screen.getByRole('button', { name: '设置' }).click());
    expect(Get.currentRoute).toBe('/meSettingPage');
  });
});
