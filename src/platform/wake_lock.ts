/**
 * Keeps the screen on while enabled. In a browser: the Screen Wake Lock
 * API, taken again whenever the page shows (the browser lets the lock go
 * when the page is hidden). In the phone shell: the keep-awake plugin.
 * A refusal (no support, no user gesture yet, battery saver) is quiet: the
 * screen simply may dim.
 */
import { isNativeShell } from './os';

interface WakeLockBackend {
  enable(): Promise<void>;
  disable(): Promise<void>;
  isEnabled(): Promise<boolean>;
}

interface ScreenLock {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<ScreenLock>;
}

function browserWakeLock(): WakeLockBackend {
  let wanted = false;
  let lock: ScreenLock | null = null;
  let listening = false;

  const api = (): WakeLockApi | undefined => (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;

  const take = async (): Promise<void> => {
    const wakeLock = api();
    if (!wanted || !wakeLock || document.visibilityState !== 'visible') return;
    if (lock !== null && !lock.released) return;
    try {
      const taken = await wakeLock.request('screen');
      // Disabled while the request was on its way.
      if (!wanted) await taken.release();
      else lock = taken;
    } catch {
      lock = null;
    }
  };

  const onVisibility = (): void => {
    void take();
  };

  return {
    async enable() {
      wanted = true;
      if (!listening) {
        document.addEventListener('visibilitychange', onVisibility);
        listening = true;
      }
      await take();
    },
    async disable() {
      wanted = false;
      if (listening) {
        document.removeEventListener('visibilitychange', onVisibility);
        listening = false;
      }
      const held = lock;
      lock = null;
      if (held !== null && !held.released) await held.release().catch(() => undefined);
    },
    // Enabled means asked to keep the screen on, held or refused for now:
    // a refused lock is still taken again when the page next shows.
    async isEnabled() {
      return wanted;
    },
  };
}

// Loaded only in the phone shell, so the browser build never needs the plugin.
const shellWakeLock: WakeLockBackend = {
  async enable() {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await KeepAwake.keepAwake().catch(() => undefined);
  },
  async disable() {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await KeepAwake.allowSleep().catch(() => undefined);
  },
  async isEnabled() {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    return (await KeepAwake.isKeptAwake().catch(() => ({ isKeptAwake: false }))).isKeptAwake;
  },
};

let backend: WakeLockBackend | null = null;
const current = (): WakeLockBackend => (backend ??= isNativeShell() ? shellWakeLock : browserWakeLock());

export const ScreenWakeLock = {
  enable: (): Promise<void> => current().enable(),
  disable: (): Promise<void> => current().disable(),
  /** True from `enable` until `disable`. */
  isEnabled: (): Promise<boolean> => current().isEnabled(),
};

/** Tests: start again from a fresh browser lock. */
export function resetWakeLockForTesting(): void {
  backend = null;
}
