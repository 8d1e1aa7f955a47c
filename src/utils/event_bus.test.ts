import { describe, expect, it, vi } from 'vitest';
import { CustomEvent, eventBus } from './event_bus';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('eventBus', () => {
  it('delivers after the firing code returns, in firing order, to current listeners only', async () => {
    const heard: string[] = [];
    const first = eventBus.listen((event) => heard.push(`first:${event.msg}`));
    eventBus.fire(new CustomEvent('updateLocationStatus'));
    const late = eventBus.listen((event) => heard.push(`late:${event.msg}`));
    eventBus.fire(new CustomEvent('matchingSuccess'));
    expect(heard).toEqual([]);

    await settle();
    expect(heard).toEqual(['first:updateLocationStatus', 'first:matchingSuccess', 'late:matchingSuccess']);
    first.cancel();
    late.cancel();
  });

  it('stops delivering once a listener cancels, even what was already fired', async () => {
    const listener = vi.fn();
    const subscription = eventBus.listen(listener);
    eventBus.fire(new CustomEvent('signEditSuccess', { tag: 1 }));
    subscription.cancel();
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps delivering to the others when one listener fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const listener = vi.fn();
    const failing = eventBus.listen(() => {
      throw new Error('boom');
    });
    const working = eventBus.listen(listener);
    eventBus.fire(new CustomEvent('commemorationEditSuccess'));
    await settle();
    expect(listener).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalled();
    failing.cancel();
    working.cancel();
    error.mockRestore();
  });
});

describe('CustomEvent', () => {
  it.each([
    [new CustomEvent('matchingSuccess'), 'CustomEvent{msg: matchingSuccess, args: null}'],
    [new CustomEvent('signEditSuccess', { tag: 2 }), 'CustomEvent{msg: signEditSuccess, args: {tag: 2}}'],
    [new CustomEvent('x', { a: { b: [1, null] } }), 'CustomEvent{msg: x, args: {a: {b: [1, null]}}}'],
  ])('writes %s', (event, text) => {
    expect(event.toString()).toBe(text);
  });
});
