import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VisibilityVisitor } from './visibility_visitor';

const fake = vi.hoisted(() => ({
  report: (_fraction: number): void => undefined,
  resume: (): void => undefined,
}));

vi.mock('../../platform/visibility', () => ({
  observeVisibleFraction: (_el: Element, listener: (fraction: number) => void) => {
    fake.report = listener;
    return () => undefined;
  },
}));
vi.mock('../../platform/app_lifecycle', () => ({
  onAppResumed: (listener: () => void) => {
    fake.resume = listener;
    return () => undefined;
  },
}));

afterEach(() => cleanup());

describe('VisibilityVisitor', () => {
  it('runs when fully shown and on resume only while fully shown', () => {
    const onVisible = vi.fn();
    render(
      <VisibilityVisitor onVisible={onVisible}>
        <p>me</p>
      </VisibilityVisitor>,
    );
    act(() => fake.report(0.6));
    expect(onVisible).not.toHaveBeenCalled();
    act(() => fake.report(1)); // e.g. the tab was chosen
    expect(onVisible).toHaveBeenCalledTimes(1);
    act(() => fake.resume());
    expect(onVisible).toHaveBeenCalledTimes(2);

    act(() => fake.report(0)); // another tab or page covers it
    act(() => fake.resume());
    expect(onVisible).toHaveBeenCalledTimes(2);
  });
});
