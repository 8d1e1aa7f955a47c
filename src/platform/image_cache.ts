/**
 * The network picture cache. Pictures are kept by URL in memory for the
 * life of the page and, where the browser offers it, in Cache Storage, so a
 * picture downloaded once is shown again without the network. The home map
 * reads a picture's bytes from here to build marker icons. Only pictures of
 * the app's own server (or of the app itself) are fetched: a partner's
 * record may name any address, and a foreign host must not learn when and
 * from where the user looks.
 */
import { fileStore } from './file_store';
import { isOwnAddress } from './server_origin';

const STORE_NAME = 'qv-images';
// Object URLs hold their blob in memory; keep only the most recent ones.
const MAX_OBJECT_URLS = 300;

const blobs = new Map<string, Promise<Blob>>();
const objectUrls = new Map<string, string>();

// Opened once: every open is a round trip to the browser, and a page start reads many pictures.
let opened: Promise<Cache> | null = null;

function openStore(): Promise<Cache> {
  opened ??= caches.open(STORE_NAME);
  opened.catch(() => (opened = null));
  return opened;
}

/** The store's entry for the picture, its body not yet read. */
async function matchStore(url: string): Promise<Response | null> {
  if (typeof caches === 'undefined') return null;
  try {
    const store = await openStore();
    return (await store.match(url)) ?? null;
  } catch {
    return null;
  }
}

async function bodyOf(response: Response | null): Promise<Blob | null> {
  try {
    return response ? await response.blob() : null;
  } catch {
    return null;
  }
}

async function writeStore(url: string, response: Response): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const store = await openStore();
    await store.put(url, response);
  } catch {
    // A full or unavailable store only costs a later download.
  }
}

/**
 * The browser's own cache, never the network: it answers well before the
 * store does. Only a picture of the page's own origin can be asked so.
 */
async function readBrowserCache(url: string): Promise<Blob | null> {
  if (typeof fetch === 'undefined' || new URL(url, location.href).origin !== location.origin) return null;
  try {
    const response = await fetch(url, { cache: 'only-if-cached', mode: 'same-origin' });
    return response.ok ? await response.blob() : null;
  } catch {
    return null;
  }
}

/** The first of the reads that has the picture, or null when none has. */
function firstHit(reads: Array<Promise<Blob | null>>): Promise<Blob | null> {
  return new Promise((resolve) => {
    let left = reads.length;
    for (const read of reads)
      void read.then((blob) => {
        if (blob) resolve(blob);
        else if (--left === 0) resolve(null);
      });
  });
}

async function download(url: string): Promise<Blob> {
  if (!isOwnAddress(url)) throw new Error(`picture ${url} is not on the app's server`);
  const inStore = matchStore(url);
  const fromBrowser = readBrowserCache(url);
  // The store's copy is read only when the browser's cache has none: reading both costs the page's start.
  const fromStore = fromBrowser.then((blob) => (blob ? null : inStore.then(bodyOf)));
  const stored = await firstHit([fromBrowser, fromStore]);
  if (stored) {
    // A picture only the browser's cache still held is kept in the store too.
    void inStore.then((kept) => (kept ? undefined : writeStore(url, new Response(stored))));
    return stored;
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`picture ${url} answered ${response.status}`);
  await writeStore(url, response.clone());
  return response.blob();
}

function rememberObjectUrl(url: string, blob: Blob): string {
  const objectUrl = URL.createObjectURL(blob);
  objectUrls.set(url, objectUrl);
  if (objectUrls.size > MAX_OBJECT_URLS) {
    const [oldestKey, oldestUrl] = objectUrls.entries().next().value as [string, string];
    objectUrls.delete(oldestKey);
    URL.revokeObjectURL(oldestUrl);
  }
  return objectUrl;
}

export const imageCache = {
  /** The picture's data, downloaded at most once per URL. */
  load(url: string): Promise<Blob> {
    let pending = blobs.get(url);
    if (!pending) {
      pending = download(url);
      blobs.set(url, pending);
      // A failure is not cached: the next request tries again.
      pending.catch(() => blobs.delete(url));
    }
    return pending;
  },

  /** The picture's bytes (for marker icons and other off-screen use). */
  async loadBytes(url: string): Promise<Uint8Array> {
    const blob = await imageCache.load(url);
    return new Uint8Array(await blob.arrayBuffer());
  },

  /** A local address that shows the cached picture in an image element. */
  async loadDisplayUrl(url: string): Promise<string> {
    const known = objectUrls.get(url);
    if (known) return known;
    const blob = await imageCache.load(url);
    return objectUrls.get(url) ?? rememberObjectUrl(url, blob);
  },

  /** The local address of a picture already loaded, so a view can show it in its first frame. */
  peekDisplayUrl(url: string): string | undefined {
    return objectUrls.get(url);
  },

  /** Tests only: forget everything held in memory. */
  clearMemoryForTesting(): void {
    for (const objectUrl of objectUrls.values()) URL.revokeObjectURL(objectUrl);
    objectUrls.clear();
    blobs.clear();
    opened = null;
  },
};

/** A picture file of the app (its temporary folder) as an address an image element can show. */
export async function openLocalPicture(path: string): Promise<{ url: string; release: () => void }> {
  const blob = await fileStore.read(path);
  const url = URL.createObjectURL(blob);
  return { url, release: () => URL.revokeObjectURL(url) };
}
