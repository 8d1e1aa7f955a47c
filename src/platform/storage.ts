/**
 * The key-value store. Opened once before the first screen; from then on
 * reads are synchronous, from memory, and writes update memory at once and
 * persist in the order made. On a phone the entries live in Capacitor
 * Preferences, in a browser in localStorage; either way under the prefix
 * "qv.". Values are JSON-able.
 */
import { isNativeShell } from './os';

const PREFIX = 'qv.';
/**
 * The browser's stand-ins for the phone's services keep their own entries
 * beside ours (the environment switch as bare text, the user SDK's record):
 * not this store's, so it neither loads nor warns about them.
 */
const SERVICE_PREFIXES = ['qv.platform.', 'qv.solvi_user.'];

/** Where the entries persist; keys here carry the prefix, values are JSON text. */
interface Backend {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const browserBackend: Backend = {
  async loadAll() {
    const entries = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key === null || !key.startsWith(PREFIX)) continue;
      if (SERVICE_PREFIXES.some((prefix) => key.startsWith(prefix))) continue;
      const text = localStorage.getItem(key);
      if (text !== null) entries.set(key, text);
    }
    return entries;
  },
  async set(key, text) {
    localStorage.setItem(key, text);
  },
  async remove(key) {
    localStorage.removeItem(key);
  },
};

// Loaded only in the phone shell, so the browser build never needs the plugin.
const preferencesBackend: Backend = {
  async loadAll() {
    const { Preferences } = await import('@capacitor/preferences');
    const { keys } = await Preferences.keys();
    const entries = new Map<string, string>();
    for (const key of keys.filter((name) => name.startsWith(PREFIX))) {
      const { value } = await Preferences.get({ key });
      if (value !== null) entries.set(key, value);
    }
    return entries;
  },
  async set(key, value) {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  },
  async remove(key) {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.remove({ key });
  },
};

/** entry key without the prefix → JSON text */
let memory: Map<string, string> | null = null;
let opening: Promise<void> | null = null;
let backend: Backend = browserBackend;
let persisting: Promise<unknown> = Promise.resolve();

function entries(): Map<string, string> {
  if (!memory) throw new Error('The key-value store is not open yet: await storage.open() first');
  return memory;
}

async function load(): Promise<void> {
  backend = isNativeShell() ? preferencesBackend : browserBackend;
  const loaded = new Map<string, string>();
  for (const [key, text] of await backend.loadAll()) {
    try {
      JSON.parse(text);
      loaded.set(key.slice(PREFIX.length), text);
    } catch {
      // Not written by this store; reading it would only fail later.
      console.warn(`[storage] ignoring an unreadable entry "${key}"`);
    }
  }
  memory = loaded;
}

/** Persists in call order; one failed step does not stop the ones after it. */
function persist(step: () => Promise<void>): Promise<void> {
  const done = persisting.then(step);
  persisting = done.catch(() => undefined);
  return done;
}

export const storage = {
  /** Loads every entry; later calls answer the same opening. */
  open(): Promise<void> {
    if (!opening) {
      opening = load().catch((error: unknown) => {
        opening = null;
        throw error;
      });
    }
    return opening;
  },

  read<T>(key: string): T | null {
    const text = entries().get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  },

  has(key: string): boolean {
    return entries().has(key);
  },

  write(key: string, value: unknown): Promise<void> {
    const map = entries();
    const text = JSON.stringify(value);
    if (text === undefined) {
      return Promise.reject(new TypeError(`The value for "${key}" cannot be stored: it is not JSON-able`));
    }
    map.set(key, text);
    return persist(() => backend.set(PREFIX + key, text));
  },

  remove(key: string): Promise<void> {
    entries().delete(key);
    return persist(() => backend.remove(PREFIX + key));
  },
};

/** Tests: closes the store so the next open loads again from what persisted. */
export function resetStorageForTesting(): void {
  memory = null;
  opening = null;
  persisting = Promise.resolve();
}
