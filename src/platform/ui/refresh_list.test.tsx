import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observeVisibleFraction } from '../visibility';
import {
  FINISHED_SHOW_MS,
  PULL_THRESHOLD,
  RefreshController,
  RefreshList,
  type RefreshTexts,
} from './refresh_list';

vi.mock('../visibility', () => ({ observeVisibleFraction: vi.fn() }));

const texts: RefreshTexts = {
  pull: '下拉刷新',
  refreshing: '正在刷新。。。',
  refreshed: '刷新成功',
  refreshFailed: '刷新失败',
  pullUp: '上拉加载',
  loading: '加载中。。。',
  loaded: '加载成功',
  noMore: '没有更多内容',
  loadFailed: '加载失败',
};

let showEnd: (fraction: number) => void;

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(observeVisibleFraction).mockImplementation((_, listener) => {
    showEnd = (fraction) => act(() => listener(fraction));
    return () => undefined;
  });
});

afterEach(() => {
  vi.useRealTimers();
});

function renderList(controller: RefreshController) {
  const onRefresh = vi.fn();
  const onLoad = vi.fn();
  render(
    <RefreshList controller={controller} texts={texts} onRefresh={onRefresh} onLoad={onLoad}>
      <p>cards</p>
    </RefreshList>,
  );
  return { onRefresh, onLoad };
}

const footer = () => document.querySelector('[data-load-state]')!.textContent;
const header = () => screen.getByRole('status', { hidden: true }).textContent;

describe('RefreshList', () => {
  it('loads when the end comes into view, once at a time, never after "no more", and again after a failure only once the end comes back', () => {
    const controller = new RefreshController();
    const { onLoad } = renderList(controller);
    expect(footer()).toBe('上拉加载');
    showEnd(1);
    expect([onLoad.mock.calls.length, footer()]).toEqual([1, '加载中。。。']);

    act(() => controller.finishLoad('fail'));
    expect([onLoad.mock.calls.length, footer()]).toEqual([1, '加载失败']);
    showEnd(0);
    showEnd(1);
    expect(onLoad).toHaveBeenCalledTimes(2);

    // A page that still leaves the end in view asks for the next one.
    act(() => controller.finishLoad('success'));
    expect(onLoad).toHaveBeenCalledTimes(3);
    act(() => controller.finishLoad('noMore'));
    showEnd(0);
    showEnd(1);
    expect([onLoad.mock.calls.length, footer()]).toEqual([3, '没有更多内容']);
    act(() => controller.resetFooter());
    expect(onLoad).toHaveBeenCalledTimes(4);
  });

  it('refreshes on a pull released past the threshold and shows the outcome until it folds', () => {
    const controller = new RefreshController();
    const { onRefresh } = renderList(controller);
    const list = screen.getByText('cards').parentElement!;
    const pull = (distance: number) => {
      fireEvent.pointerDown(list, { pointerId: 1, isPrimary: true, pointerType: 'mouse', clientY: 100 });
      fireEvent.pointerMove(list, {
        pointerId: 1,
        isPrimary: true,
        pointerType: 'mouse',
        clientY: 100 + distance,
      });
      fireEvent.pointerUp(list, {
        pointerId: 1,
        isPrimary: true,
        pointerType: 'mouse',
        clientY: 100 + distance,
      });
    };
    pull(PULL_THRESHOLD);
    expect(onRefresh).not.toHaveBeenCalled();
    // A finger's pull, as touch events.
    const touch = (y: number) => ({
      changedTouches: [{ identifier: 0, clientY: y }],
      touches: [{ identifier: 0 }],
    });
    fireEvent.touchStart(list, touch(100));
    fireEvent.touchMove(list, touch(100 + PULL_THRESHOLD * 2 + 10));
    fireEvent.touchEnd(list, { changedTouches: [{ identifier: 0, clientY: 300 }], touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    act(() => controller.finishRefresh(true));
    act(() => vi.advanceTimersByTime(FINISHED_SHOW_MS));
    pull(PULL_THRESHOLD * 2 + 10);
    expect([onRefresh.mock.calls.length, header()]).toEqual([2, '正在刷新。。。']);

    act(() => controller.finishRefresh(false));
    expect(header()).toBe('刷新失败');
    act(() => vi.advanceTimersByTime(FINISHED_SHOW_MS));
    expect([controller.header, header()]).toEqual(['idle', '']);
  });

  it('opens no card with the click that ends a mouse pull started on it; a tap still opens it', () => {
    const opened = vi.fn();
    render(
      <RefreshList controller={new RefreshController()} texts={texts} onRefresh={vi.fn()} onLoad={vi.fn()}>
        <button onClick={opened}>card</button>
      </RefreshList>,
    );
    const card = screen.getByText('card');
    const mouse = (y: number) => ({ pointerId: 1, isPrimary: true, pointerType: 'mouse', clientY: y });
    fireEvent.pointerDown(card, mouse(100));
    fireEvent.pointerMove(card, mouse(100 + PULL_THRESHOLD * 3));
    fireEvent.pointerUp(card, mouse(100 + PULL_THRESHOLD * 3));
    fireEvent.click(card);
    expect(opened).not.toHaveBeenCalled();
    fireEvent.pointerDown(card, mouse(100));
    fireEvent.pointerUp(card, mouse(102));
    fireEvent.click(card);
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
