import { act, render, screen } from '@testing-library/react';
import { useRef, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedList, WindowedPart } from './windowed_list';

/** An observer the test moves: `tell(element, near)` is what the browser would report. */
let observed: Set<Element>;
let report: (element: Element, near: boolean) => void;

beforeEach(() => {
  observed = new Set();
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(callback: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void) {
        report = (target, isIntersecting) => act(() => callback([{ target, isIntersecting }]));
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

function List({ parts }: { parts: string[] }): ReactElement {
  const root = useRef<HTMLDivElement>(null);
  return (
    <div ref={root}>
      <WindowedList root={root}>
        {parts.map((text, index) => (
          <WindowedPart key={index}>
            <p>{text}</p>
          </WindowedPart>
        ))}
      </WindowedList>
    </div>
  );
}

describe('a windowed list', () => {
  it('leaves a far part as a box of its height, and shows it again when it comes near', () => {
    const { rerender } = render(<List parts={['one', 'two']} />);
    const box = screen.getByText('two').parentElement!;
    vi.spyOn(box, 'getBoundingClientRect').mockReturnValue({ height: 321 } as DOMRect);
    expect(observed.has(box)).toBe(true);

    report(box, false);
    expect(screen.queryByText('two')).toBeNull();
    expect(box.style.height).toBe('321px');
    expect(screen.getByText('one')).toBeTruthy();

    report(box, true);
    expect(screen.getByText('two')).toBeTruthy();
    expect(box.style.height).toBe('');

    // New content while away is mounted to be measured, and the browser is asked again where it is.
    report(box, false);
    observed.delete(box);
    rerender(<List parts={['one', 'two, changed']} />);
    expect(screen.getByText('two, changed')).toBeTruthy();
    expect(observed.has(box)).toBe(true);
  });

  it('keeps every part mounted where the browser cannot tell what is near', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<List parts={['one', 'two']} />);
    expect(screen.getByText('two')).toBeTruthy();
  });
});
