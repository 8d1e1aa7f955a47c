/*
 * Checks which items a windowed list keeps mounted as they move away from and back towards the
 * visible part. A fake IntersectionObserver records what is watched and lets a test send the entry
 * a browser would send. Since the list reacts to such entries by swapping items for gaps and back,
 * the tests report a box, then read the root's children to see what stands there.
 */
import { act, render, screen } from '@testing-library/react';
import { useRef, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedList } from './windowed_list';

interface Report {
  near: boolean;
  /** the box's top and height, in the viewport */
  top?: number;
  height?: number;
  /** the near zone: what is visible and a screen above and below */
  zone?: [number, number];
}

/** An observer the test moves: `report(element, …)` is what the browser would tell. */
let observed: Set<Element>;
/**
 * Bound to the callback of the observer built last, so a list must be rendered before it is
 * called.
 */
let report: (element: Element, what: Report) => void;

beforeEach(() => {
  observed = new Set();
  // Stubbed before any render, because the list looks for the global when its effect runs.
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(callback: (entries: Partial<IntersectionObserverEntry>[]) => void) {
        // The default zone fits a view 800 high: one screen above its top at 0 and one below its
        // bottom at 800.
        report = (target, { near, top = 0, height = 0, zone = [-800, 1600] }) =>
          act(() =>
            callback([
              {
                target,
                isIntersecting: near,
                boundingClientRect: { top, height } as DOMRectReadOnly,
                rootBounds: { top: zone[0], bottom: zone[1] } as DOMRectReadOnly,
              },
            ]),
          );
      }
      observe(element: Element) {
        observed.add(element);
      }
      unobserve(element: Element) {
        observed.delete(element);
      }
      disconnect() {
        observed.clear();
      }
    },
  );
});

afterEach(() => vi.unstubAllGlobals());

interface Item {
  id: number;
  text: string;
}

/**
 * Ids are positions, so an item made by hand with id 2 takes the place of the third one.
 */
const items = (...texts: string[]): Item[] => texts.map((text, id) => ({ id, text }));

function List({ list, drawn }: { list: Item[]; drawn?: (item: Item) => void }): ReactElement {
  const root = useRef<HTMLDivElement>(null);
  return (
    <div ref={root} data-testid="root">
      <WindowedList
        root={root}
        items={list}
        itemKey={(item) => item.id}
        renderItem={(item) => {
          // `renderItem` is a new function on every render of `List`, so counting calls here shows
          // that a new function alone redraws nothing.
          drawn?.(item);
          return <p>{item.text}</p>;
        }}
      />
    </div>
  );
}

const boxOf = (text: string) => screen.getByText(text).parentElement!;
/**
 * Items and gaps are both direct children of the root, in list order. A gap has no text, so the
 * tests fall back to its height.
 */
const boxes = () => [...screen.getByTestId('root').children] as HTMLElement[];

describe('a windowed list', () => {
  it('stands far items as one box of their heights, and mounts those a gap brings near', () => {
    render(<List list={items('a', 'b', 'c', 'd')} />);
    const [b, c] = [boxOf('b'), boxOf('c')];
    // Child effects run first, so the items register before the observer exists; it picks them up
    // when it starts.
    expect(observed.has(b)).toBe(true);

    report(b, { near: false, height: 100 });
    report(c, { near: false, height: 200 });
    expect(screen.queryByText('b')).toBeNull();
    expect(screen.queryByText('c')).toBeNull();
    // Neighbouring far items merge: 100 + 200 gives one box of 300px.
    expect(boxes().map((box) => box.textContent || box.style.height)).toEqual(['a', '300px', 'd']);

    // The gap's top is at 0: "b" lies from 0 to 100, above the zone; "c" from 100 to 300, within it.
    const gap = boxes()[1]!;
    // A gap is keyed by its first and last item, so growing from "b" to "b" and "c" made a new
    // element that has to be watched in its turn.
    expect(observed.has(gap)).toBe(true);
    // "b" ends at 100, before the zone begins at 150, and stays a gap of 100px; "c" ends at 300
    // and is mounted.
    report(gap, { near: true, top: 0, height: 300, zone: [150, 2000] });
    expect(boxes().map((box) => box.textContent || box.style.height)).toEqual(['a', '100px', 'c', 'd']);
  });

  it('draws an item again only as a new object, and mounts one handed in anew while away', () => {
    const drawn = vi.fn();
    const list = items('a', 'b', 'c');
    const { rerender } = render(<List list={list} drawn={drawn} />);
    report(boxOf('c'), { near: false, height: 50 });
    // Forgets the calls of the first render, so that later counts cover the rerenders alone.
    drawn.mockClear();

    // A new array of the same objects: "a" and "b" are not redrawn, and "c" stays away because its
    // stored object still matches.
    rerender(<List list={[...list]} drawn={drawn} />);
    expect(drawn).not.toHaveBeenCalled();

    // Same key but another object, so the stored height no longer applies and the item is mounted;
    // the single call shows that its neighbours were left alone.
    const changed = { id: 2, text: 'c, changed' };
    rerender(<List list={[list[0]!, list[1]!, changed]} drawn={drawn} />);
    expect(drawn.mock.calls).toEqual([[changed]]);
    // Watched afresh, so the browser tells at once whether it is still far.
    expect(observed.has(boxOf('c, changed'))).toBe(true);
  });

  it('keeps every item mounted where the browser cannot tell what is near', () => {
    // Replaces the fake from the setup. With no observer, no box is ever reported far, so nothing
    // turns into a gap.
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<List list={items('one', 'two')} />);
    expect(screen.getByText('two')).toBeTruthy();
  });
});
