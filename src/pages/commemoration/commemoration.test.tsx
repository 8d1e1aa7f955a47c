import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, GetApp, type RouteArguments } from '../../platform/kit';
import { fakeServer, type SeenRequest } from '../../test/fake_server';
import { CustomEvent, eventBus } from '../../utils/event_bus';
import { CommemorationLogic } from './commemoration_logic';
import { CommemorationPage } from './commemoration_view';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

const first = {
  id: 3,
  timestamp: 1735660800,
  repeat_type: 2,
  date: '2025年01月01日',
  countdown: '12',
  title: '相识',
};
const second = { id: 4, timestamp: 1717171200, repeat_type: 1, date: '2024年06月01日', countdown: '0' };
let replies: Array<Record<string, unknown>>;
let seen: SeenRequest[];
let opened: Array<RouteArguments | undefined>;

beforeEach(() => {
  replies = [];
  opened = [];
  seen = fakeServer({ ANNIVERSARY_LIST: () => replies.shift() ?? { dm_error: 500, error_msg: '服务繁忙' } });
  render(
    <GetApp
      pages={[
        { name: '/', page: () => <p>home</p> },
        {
          name: '/commemorationPage',
          page: () => {
            Get.put(new CommemorationLogic());
            return <CommemorationPage />;
          },
        },
        {
          name: '/commemorationEditPage',
          page: () => {
            opened.push(Get.arguments);
            return <p>edit</p>;
          },
        },
      ]}
      initialRoute="/"
    />,
  );
});

const cards = () => screen.queryAllByTestId('anniversary-card').map((card) => card.textContent);
const list = (...items: unknown[]) => ({ dm_error: 0, error_msg: '', data: { list: items } });

describe('the anniversary list page', () => {
  it('shows the cards as the server wrote them, reloads after a saved edit, and keeps them when a reload fails', async () => {
    replies.push(list(first, second), list(second));
    act(() => void Get.toNamed('/commemorationPage'));
    await waitFor(() =>
      expect(cards()).toEqual(['相识编辑 >2025年01月01日还剩12天', '编辑 >2024年06月01日还剩0天']),
    );

    act(() => eventBus.fire(new CustomEvent('commemorationEditSuccess')));
    await waitFor(() => expect(cards()).toHaveLength(1));
    act(() => eventBus.fire(new CustomEvent('somethingElse')));
    act(() => eventBus.fire(new CustomEvent('commemorationEditSuccess')));
    await waitFor(() => expect(seen).toHaveLength(3));
    expect(cards()).toEqual(['编辑 >2024年06月01日还剩0天']);
  });

  it("opens the edit page with the card's values, or with none from the add button", async () => {
    replies.push(list(first));
    act(() => void Get.toNamed('/commemorationPage'));
    fireEvent.click(await screen.findByTestId('anniversary-card'));
    await screen.findByText('edit');
    act(() => Get.back());
    fireEvent.click(await screen.findByRole('button', { name: '添加纪念日' }));
    await waitFor(() => expect(opened).toHaveLength(2));
    expect(opened).toEqual([{ id: 3, title: '相识', timestamp: 1735660800, repeatType: 2 }, undefined]);
  });

  it('stops listening once closed', async () => {
    replies.push(list(first));
    act(() => void Get.toNamed('/commemorationPage'));
    await screen.findByTestId('anniversary-card');
    act(() => Get.back());
    act(() => eventBus.fire(new CustomEvent('commemorationEditSuccess')));
    await act(async () => await Promise.resolve());
    expect(seen).toHaveLength(1);
  });
});
