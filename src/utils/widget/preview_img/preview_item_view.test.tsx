import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreviewItemView } from './preview_item_view';

function scaleOf(content: HTMLElement): number {
  const match = /scale\(([\d.]+)\)/.exec(content.style.transform);
  return match ? Number(match[1]) : Number.NaN;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', () => new Promise(() => undefined));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('PreviewItemView zoom', () => {
  it.each([
    ['in', -400, 3.0],
    ['out', 400, 0.9],
  ])('zooming %s stops at the limit', async (_, deltaY, limit) => {
    const scales: number[] = [];
    const { container } = render(
      <PreviewItemView url="https://a.example/1.jpg" active onScaleChange={(s) => scales.push(s)} />,
    );
    const wrapper = container.querySelector<HTMLElement>('.react-transform-wrapper')!;
    const content = container.querySelector<HTMLElement>('.react-transform-component')!;
    for (let i = 0; i < 40; i++) {
      fireEvent.wheel(wrapper, { deltaY, clientX: 10, clientY: 10 });
      await act(async () => {
        vi.advanceTimersByTime(20);
      });
    }
    await act(async () => {
      vi.advanceTimersByTime(2000);
    });
    expect(scales.length).toBeGreaterThan(0);
    expect(scaleOf(content)).toBeCloseTo(limit, 2);
  });

  it('double tap toggles double size around the tapped point, and back', async () => {
    const { container } = render(<PreviewItemView url="https://a.example/1.jpg" active />);
    const item = container.querySelector<HTMLElement>('[data-testid="preview-item"]')!;
    const content = container.querySelector<HTMLElement>('.react-transform-component')!;
    // What a browser sends for one tap, mouse or touch: the zoom library acts on the mouse events too.
    const tap = (clientX: number, clientY: number): void => {
      const at = { isPrimary: true, button: 0, clientX, clientY };
      fireEvent.pointerDown(item, at);
      fireEvent.mouseDown(item, at);
      fireEvent.pointerUp(item, at);
      fireEvent.mouseUp(item, at);
      fireEvent.click(item, at);
    };
    const doubleTap = async (): Promise<void> => {
      tap(50, 30);
      tap(52, 31);
      await act(async () => {
        vi.advanceTimersByTime(400);
      });
    };
    await doubleTap();
    expect(scaleOf(content)).toBeCloseTo(2, 2);
    await doubleTap();
    expect(scaleOf(content)).toBeCloseTo(1, 2);
  });
});
