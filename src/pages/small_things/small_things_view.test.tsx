import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, GetApp, type RouteArguments } from '../../platform/kit';
import { fakeServer, type SeenRequest } from '../../test/fake_server';
import { CustomEvent, eventBus } from '../../utils/event_bus';
import { LONG_PRESS_MS } from '../../utils/widget/gestures';
import { SmallThingsLogic } from './small_things_logic';
import { SmallThingsPage } from './small_things_view';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

const open = { id: 1, title: '看日出', cover: '', status: 1 };
const done = { id: 2, title: '去海边', cover: '', status: 2 };
const listOf = (...items: unknown[]) => ({ dm_error: 0, error_msg: '', data: { has_more: 0, list: items } });
let opened: Array<[string, RouteArguments | undefined]>;
let seen: SeenRequest[];

beforeEach(() => {
  opened = [];
  seen = fakeServer({
    NOTEPAD_LIST: () => listOf(open, done),
    NOTEPAD_DEL: { dm_error: 0, error_msg: '' },
    NOTEPAD_STAT: { dm_error: 0, error_msg: '', data: { completed_quantity: 1 } },
  });
  const target = (name: string) => ({
    name,
    page: () => {
      opened.push([name, Get.arguments]);
      return <p>{name}</p>;
    },
  });
  render(
    <GetApp
      pages={[
        { name: '/', page: () => <p>home</p> },
        {
          name: '/smallThingsPage',
          page: () => {
            Get.put(new SmallThingsLogic());
            return <SmallThingsPage />;
          },
        },
        target('/smallThingEditPage'),
        target('/smallThingPreviewPage'),
      ]}
      initialRoute="/"
    />,
  );
});

async function openPage(): Promise<HTMLElement> {
  await act(async () => void Get.toNamed('/smallThingsPage'));
  const panel = await screen.findByRole('tabpanel', { name: '全部' });
  await within(panel).findAllByTestId('small-thing-card');
  return panel;
}

describe('the small-things page', () => {
  it('shows the count, the tabs in order, a card per thing with the edit hint on open ones, and the end', async () => {
    const panel = await openPage();
    expect(screen.getByTestId('small-things-count').textContent).toBe('1件已完成');
    expect(
      screen.getAllByRole('tab').map((tab) => [tab.textContent, tab.getAttribute('aria-selected')]),
    ).toEqual([
      ['全部', 'true'],
      ['已完成', 'false'],
      ['未完成', 'false'],
    ]);
    const cards = within(panel).getAllByTestId('small-thing-card');
    expect(cards.map((card) => card.textContent)).toEqual(['去编辑剩余内容看日出', '去海边']);
    expect(panel.querySelector('[data-load-state]')?.textContent).toBe('没有更多内容');
  });

  it('opens the edit page for a thing not completed and the preview for the others, with the record', async () => {
    const panel = await openPage();
    const [first, second] = within(panel).getAllByTestId('small-thing-card');
    await act(async () => fireEvent.click(first!));
    await act(async () => void Get.back());
    await act(async () => fireEvent.click(second!));
    const logic = Get.find(SmallThingsLogic);
    expect(opened).toEqual([
      ['/smallThingEditPage', { data: logic.getItem('全部', 0) }],
      ['/smallThingPreviewPage', { data: logic.getItem('全部', 1) }],
    ]);
  });

  it('shows only the placeholder for an empty tab', async () => {
    await openPage();
    const logic = Get.find(SmallThingsLogic);
    act(() => {
      logic.state.completed.list = [];
      logic.update();
    });
    fireEvent.click(screen.getByRole('tab', { name: '已完成' }));
    const panel = screen.getByRole('tabpanel', { name: '已完成' });
    expect(panel.textContent).toBe('暂无更多');
  });

  it('a long press shows "删除" on that card only, its release opens nothing, and the badge deletes the thing', async () => {
    const panel = await openPage();
    const press = async (card: HTMLElement) => {
      fireEvent.pointerDown(card, { pointerId: 1, isPrimary: true, button: 0 });
      await act(async () => new Promise((resolve) => setTimeout(resolve, LONG_PRESS_MS + 20)));
      fireEvent.pointerUp(card, { pointerId: 1, isPrimary: true, button: 0 });
      fireEvent.click(card);
    };
    const [first, second] = within(panel).getAllByTestId('small-thing-card');
    await press(first!);
    // A tap outside the cards clears the badge.
    await act(async () => fireEvent.click(screen.getByTestId('small-things-count')));
    expect(within(first!).queryByText('删除')).toBeNull();
    await press(first!);
    expect(within(first!).getByText('删除')).toBeTruthy();
    await press(second!);
    expect(within(first!).queryByText('删除')).toBeNull();
    expect(opened).toEqual([]);
    await act(async () => fireEvent.click(within(second!).getByText('删除')));
    await waitFor(() =>
      expect(
        within(panel)
          .getAllByTestId('small-thing-card')
          .map((card) => card.textContent),
      ).toEqual(['去编辑剩余内容看日出']),
    );
    expect(opened).toEqual([]);
  });

  it('closed, it hears no more saves and asks the server nothing', async () => {
    await openPage();
    await act(async () => Get.back());
    const asked = seen.length;
    await act(async () => {
      eventBus.fire(new CustomEvent('smallThingEditSuccess', { item: null }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(seen.slice(asked)).toEqual([]);
  });
});

describe('the folding header', () => {
  it.each([
    { case: 'a list that would fit once folded keeps it unfolded', range: 80, folded: false },
    { case: 'a list longer than that folds it', range: 400, folded: true },
  ])('$case while scrolled, and unfolds it at the top', async ({ range, folded }) => {
    const panel = await openPage();
    const list = panel.querySelector<HTMLElement>('[data-load-state]')!.parentElement!;
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 500 });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 500 + range });
    const scrollTo = (top: number) => {
      list.scrollTop = top;
      fireEvent.scroll(list);
    };
    const isFolded = () => screen.getByTestId('small-things-count').getAttribute('aria-hidden') === 'true';
    scrollTo(40);
    expect(isFolded()).toBe(folded);
    scrollTo(0);
    expect(isFolded()).toBe(false);
  });
});
