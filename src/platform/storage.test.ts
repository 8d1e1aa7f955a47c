import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageForTesting, storage } from './storage';

beforeEach(() => {
  localStorage.clear();
  resetStorageForTesting();
});

afterEach(() => {
  vi.doUnmock('./os');
  vi.doUnmock('@capacitor/preferences');
  vi.resetModules();
});

describe('storage in a browser', () => {
  it('round-trips values through memory and localStorage under the "qv." prefix', async () => {
    localStorage.setItem('other', '"not ours"');
    await storage.open();
    expect(storage.has('other')).toBe(false);

    const written = storage.write('hasCheckAgreement', true);
    expect(storage.read<boolean>('hasCheckAgreement')).toBe(true);
    await written;
    await storage.write('123456', { listened: [1, 2] });
    expect(localStorage.getItem('qv.hasCheckAgreement')).toBe('true');

    resetStorageForTesting();
    await storage.open();
    expect(storage.read('hasCheckAgreement')).toBe(true);
    expect(storage.read('123456')).toEqual({ listened: [1, 2] });

    await storage.remove('hasCheckAgreement');
    expect(storage.has('hasCheckAgreement')).toBe(false);
    expect(storage.read('hasCheckAgreement')).toBeNull();
    expect(localStorage.getItem('qv.hasCheckAgreement')).toBeNull();
  });

  it('hands out copies, so changing a read value changes nothing stored', async () => {
    await storage.open();
    await storage.write('list', [1]);
    storage.read<number[]>('list')!.push(2);
    expect(storage.read('list')).toEqual([1]);
  });

  it('refuses reads before open and values that are not JSON-able', async () => {
    expect(() => storage.read('x')).toThrow('storage.open()');
    await storage.open();
    await expect(storage.write('x', undefined)).rejects.toThrow('JSON');
    expect(storage.has('x')).toBe(false);
  });

  it('skips an unreadable entry instead of failing later reads', async () => {
    localStorage.setItem('qv.broken', '{');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await storage.open();
    expect(storage.has('broken')).toBe(false);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it("leaves the browser services' own entries alone, without a warning at every launch", async () => {
    // The environment switch is stored as bare text, as the environment service writes it.
    localStorage.setItem('qv.platform.env', 'qa');
    localStorage.setItem('qv.solvi_user.user_model', '{"uid":1}');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await storage.open();
    expect(warn).not.toHaveBeenCalled();
    expect([storage.has('platform.env'), storage.has('solvi_user.user_model')]).toEqual([false, false]);
    warn.mockRestore();
  });
});

describe('storage on a phone', () => {
  it('keeps entries in Capacitor Preferences, persisting writes in order', async () => {
    const saved = new Map<string, string>([
      ['qv.last_login_platform', '"phone"'],
      ['CapacitorStorage.foreign', '1'],
    ]);
    // The first write is the slow one: only a queue keeps the last value last.
    const set = vi.fn(async ({ key, value }: { key: string; value: string }) => {
      await new Promise((done) => setTimeout(done, value === '1' ? 5 : 0));
      saved.set(key, value);
    });
    vi.doMock('./os', () => ({ isNativeShell: () => true }));
    vi.doMock('@capacitor/preferences', () => ({
      Preferences: {
        keys: async () => ({ keys: [...saved.keys()] }),
        get: async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null }),
        set,
        remove: async ({ key }: { key: string }) => void saved.delete(key),
      },
    }));
    vi.resetModules();
    const { storage: phoneStorage } = await import('./storage');

    await phoneStorage.open();
    expect(phoneStorage.read('last_login_platform')).toBe('phone');
    expect(phoneStorage.has('foreign')).toBe(false);

    void phoneStorage.write('n', 1);
    await phoneStorage.write('n', 2);
    expect(saved.get('qv.n')).toBe('2');
    expect(localStorage.length).toBe(0);
  });
});
