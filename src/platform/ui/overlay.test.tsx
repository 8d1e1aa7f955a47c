import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissLoading, OverlayHost, showLoading, showToast, TOAST_DURATION_MS } from './overlay';

beforeEach(() => {
  vi.useFakeTimers();
  render(<OverlayHost />);
});

afterEach(() => {
  act(() => dismissLoading());
  act(() => vi.runAllTimers());
  cleanup();
  vi.useRealTimers();
});

describe('overlay', () => {
  it('shows a toast for 2 s; a new toast replaces the old and starts its own 2 s', () => {
    act(() => showToast('first'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => showToast('second'));
    expect(screen.queryByText('first')).toBeNull();
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole('alert').textContent).toBe('second');
    act(() => vi.advanceTimersByTime(TOAST_DURATION_MS - 1500));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lets a toast take over from the loading indicator', () => {
    act(() => showLoading('保存中'));
    expect(screen.getByTestId('loading-overlay').textContent).toBe('保存中');

    act(() => showToast('失败'));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // A late dismiss of the loading indicator leaves the toast alone.
    act(() => dismissLoading());
    expect(screen.getByText('失败')).toBeTruthy();
  });
});
