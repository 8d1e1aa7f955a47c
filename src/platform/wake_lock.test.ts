import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetWakeLockForTesting, ScreenWakeLock } from './wake_lock';

class FakeLock {
  released = false;
  async release() {
    this.released = true;
  }
}

let visibility: DocumentVisibilityState;
let locks: FakeLock[];
let refuse: boolean;

function show(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  visibility = 'visible';
  locks = [];
  refuse = false;
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        if (refuse) throw new DOMException('not allowed', 'NotAllowedError');
        const lock = new FakeLock();
        locks.push(lock);
        return lock;
      },
    },
  });
  resetWakeLockForTesting();
});

afterEach(async () => {
  await ScreenWakeLock.disable();
  Reflect.deleteProperty(navigator, 'wakeLock');
  vi.restoreAllMocks();
});

describe('ScreenWakeLock in a browser', () => {
  it('takes the lock again each time the page shows, until disabled', async () => {
    await ScreenWakeLock.enable();
    expect(locks).toHaveLength(1);
    expect(await ScreenWakeLock.isEnabled()).toBe(true);

    // The browser lets the lock go while the page is hidden.
    show('hidden');
    locks[0]!.released = true;
    await settle();
    expect(locks).toHaveLength(1);
    show('visible');
    await settle();
    expect(locks).toHaveLength(2);

    await ScreenWakeLock.disable();
    expect(locks[1]!.released).toBe(true);
    expect(await ScreenWakeLock.isEnabled()).toBe(false);
    show('hidden');
    show('visible');
    await settle();
    expect(locks).toHaveLength(2);
  });

  it('is quiet when refused, stays enabled and takes the lock once it is allowed', async () => {
    refuse = true;
    await expect(ScreenWakeLock.enable()).resolves.toBeUndefined();
    expect(locks).toHaveLength(0);
    expect(await ScreenWakeLock.isEnabled()).toBe(true);
    refuse = false;
    show('visible');
    await settle();
    expect(locks).toHaveLength(1);
  });

  it('is quiet where the browser has no wake lock', async () => {
    Reflect.deleteProperty(navigator, 'wakeLock');
    await expect(ScreenWakeLock.enable()).resolves.toBeUndefined();
  });
});
