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

/**
 * A picture as read. Marker icons want its bytes, which are kept as read: getting them out of a
 * blob costs another round trip. Image elements want a blob, which keeps large pictures out of the
 * page's heap; a picture first read as bytes is kept as a blob once an element shows it.
 */
type HeldPicture = { readonly bytes: Uint8Array; readonly type: string } | Blob;

const pictures = new Map<string, Promise<HeldPicture>>();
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

/** The body in the form its first reader wants. */
async function pictureOf(response: Response, form: 'bytes' | 'blob'): Promise<HeldPicture> {
  if (form === 'blob') return response.blob();
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    type: response.headers.get('content-type') ?? '',
  };
}

function asBlob(picture: HeldPicture): Blob {
  return picture instanceof Blob
    ? picture
    : new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.type });
}

function asResponse(picture: HeldPicture): Response {
  return picture instanceof Blob
    ? new Response(picture)
    : new Response(picture.bytes as Uint8Array<ArrayBuffer>, { headers: { 'content-type': picture.type } });
}

async function asBytes(picture: HeldPicture): Promise<Uint8Array> {
  return picture instanceof Blob ? new Uint8Array(await picture.arrayBuffer()) : picture.bytes;
}

async function bodyOf(response: Response | null, form: 'bytes' | 'blob'): Promise<HeldPicture | null> {
  try {
    return response ? await pictureOf(response, form) : null;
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
async function readBrowserCache(url: string, form: 'bytes' | 'blob'): Promise<HeldPicture | null> {
  if (typeof fetch === 'undefined' || new URL(url, location.href).origin !== location.origin) return null;
  try {
    const response = await fetch(url, { cache: 'only-if-cached', mode: 'same-origin' });
    return response.ok ? await pictureOf(response, form) : null;
  } catch {
    return null;
  }
}

/** The first of the reads that has the picture, or null when none has. */
function firstHit(reads: Array<Promise<HeldPicture | null>>): Promise<HeldPicture | null> {
  return new Promise((resolve) => {
    let left = reads.length;
    for (const read of reads)
      void read.then((picture) => {
        if (picture) resolve(picture);
        else if (--left === 0) resolve(null);
      });
  });
}

async function download(url: string, form: 'bytes' | 'blob'): Promise<HeldPicture> {
  if (!isOwnAddress(url)) throw new Error(`picture ${url} is not on the app's server`);
  const inStore = matchStore(url);
  const fromBrowser = readBrowserCache(url, form);
  // The store's copy is read only when the browser's cache has none: reading both costs the page's start.
  const fromStore = fromBrowser.then((picture) =>
    picture ? null : inStore.then((response) => bodyOf(response, form)),
  );
  const stored = await firstHit([fromBrowser, fromStore]);
  if (stored) {
    // A picture only the browser's cache still held is kept in the store too.
    void inStore.then((kept) => (kept ? undefined : writeStore(url, asResponse(stored))));
    return stored;
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`picture ${url} answered ${response.status}`);
  await writeStore(url, response.clone());
  return pictureOf(response, form);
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

/** The picture, read at most once per URL; a failure is not kept, so the next request tries again. */
function held(url: string, form: 'bytes' | 'blob'): Promise<HeldPicture> {
  let pending = pictures.get(url);
  if (!pending) {
    pending = download(url, form);
    pictures.set(url, pending);
    pending.catch(() => pictures.delete(url));
  }
  return pending;
}

export const imageCache = {
  /** The picture's bytes (for marker icons and other off-screen use); shared, so not to be changed. */
  async loadBytes(url: string): Promise<Uint8Array> {
    return asBytes(await held(url, 'bytes'));
  },

  /** A local address that shows the cached picture in an image element. */
  async loadDisplayUrl(url: string): Promise<string> {
    const known = objectUrls.get(url);
    if (known) return known;
    const blob = asBlob(await held(url, 'blob'));
    if (pictures.has(url)) pictures.set(url, Promise.resolve(blob));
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
    pictures.clear();
    opened = null;
  },
};

/** A picture file of the app (its temporary folder) as an address an image element can show. */
export async function openLocalPicture(path: string): Promise<{ url: string; release: () => void }> {
  const blob = await fileStore.read(path);
  const url = URL.createObjectURL(blob);
  return { url, release: () => URL.revokeObjectURL(url) };
}
