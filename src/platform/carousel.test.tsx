import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Carousel } from './carousel';

// A stand-in for Embla: it records the turns and lets the test announce a selection.
const embla = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  const api = {
    selected: 0,
    options: null as unknown,
    scrollNext: () => {
      api.turns += 1;
    },
    turns: 0,
    selectedScrollSnap: () => api.selected,
    on: (_event: string, listener: () => void) => listeners.add(listener),
    off: (_event: string, listener: () => void) => listeners.delete(listener),
    select(index: number) {
      api.selected = index;
      for (const listener of listeners) listener();
    },
    listenerCount: () => listeners.size,
  };
  return api;
});
vi.mock('embla-carousel-react', () => ({
  default: (options: unknown) => {
    embla.options = options;
    return [() => undefined, embla];
  },
}));

const dots = { size: '4px', bottom: '10px', activeColor: 0x80000000, color: 0x1a000000 };

beforeEach(() => {
  vi.useFakeTimers();
  embla.turns = 0;
  embla.selected = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Carousel', () => {
  it('turns endlessly every interval by its own timer, marks the shown slide, and stops when gone', () => {
    const view = render(<Carousel slides={['a', 'b', 'c']} intervalMs={3000} height="100px" dots={dots} />);
    expect(embla.options).toMatchObject({ loop: true });
    act(() => vi.advanceTimersByTime(2999));
    expect(embla.turns).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(embla.turns).toBe(1);
    act(() => vi.advanceTimersByTime(6000));
    expect(embla.turns).toBe(3);

    act(() => embla.select(2));
    const active = [...view.container.querySelectorAll('[data-active]')].map((dot) =>
      dot.getAttribute('data-active'),
    );
    expect(active).toEqual(['false', 'false', 'true']);

    view.unmount();
    act(() => vi.advanceTimersByTime(9000));
    expect(embla.turns).toBe(3);
    expect(embla.listenerCount()).toBe(0);
  });
});
