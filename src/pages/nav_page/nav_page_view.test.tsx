import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Get, resetKit } from '../../platform/kit';
import { DialogUtil } from '../../utils/dialog_util';
import { UserHelper } from '../../utils/user_helper';
import { NavState } from './nav_state';
import { NavPage } from './nav_page_view';

vi.mock('../../utils/location_helper', () => ({
  LocationHelper: class {
    callback = null;
    startLocation = vi.fn(() => Promise.resolve());
    stopLocation = vi.fn();
    destroy = vi.fn();
  },
}));
vi.mock('../../utils/http/http_util', () => ({ HttpUtil: { get: vi.fn(), post: vi.fn() } }));
vi.mock('../../utils/dialog_util', () => ({
  DialogUtil: { showMatchingDialog: vi.fn(() => Promise.resolve()) },
}));
// The tabs' own pages have their own tests; here each only needs to be told apart.
vi.mock('../home/home_page_view', () => ({ HomePageView: () => <p>首页</p> }));
vi.mock('../../plugins/marvu_log', () => ({ MarvuLog: { i: vi.fn(), e: vi.fn() } }));

function shownTabs(): number[] {
  return [0, 1, 2].filter((index) => screen.getByTestId(`nav-tab-${index}`).style.visibility !== 'hidden');
}

function icons(): string[] {
  return [...document.querySelectorAll('nav img')].map((img) => img.getAttribute('data-asset') ?? '');
}

beforeEach(() => {
  vi.clearAllMocks();
  UserHelper.getInstance().clear();
  Get.put(new NavState());
});

afterEach(() => {
  resetKit();
});

describe('NavPage', () => {
  it('keeps all three tabs mounted and shows only the chosen one', () => {
    render(<NavPage />);
    expect(shownTabs()).toEqual([0]);
    expect(icons()).toEqual([
      'assets/images/nav_tab_home_pre@3x.webp',
      'assets/images/nav_tab_msg@3x.webp',
      'assets/images/nav_tab_user@3x.webp',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '我的' }));
    expect(shownTabs()).toEqual([2]);
    expect(screen.getByTestId('nav-tab-0').textContent).toBe('首页');
    expect(icons()[2]).toBe('assets/images/nav_tab_user_pre@3x.webp');
  });

  it('builds the chat tab only while bound; unbound, "消息" opens the pairing sheet instead', () => {
    render(<NavPage />);
    expect(screen.getByTestId('nav-tab-1').childElementCount).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: '消息' }));
    expect(DialogUtil.showMatchingDialog).toHaveBeenCalledTimes(1);
    expect(shownTabs()).toEqual([0]);

    act(() => {
      UserHelper.getInstance().bindStatus = 1;
    });
    expect(within(screen.getByTestId('nav-tab-1')).getByTestId('chat-page')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '消息' }));
    expect(shownTabs()).toEqual([1]);
  });
});
