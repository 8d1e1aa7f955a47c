import type { Db } from '../db';
import { storedFormatOf } from './file_store';
import { uploadOwner } from './upload_records';

const MAX_URL_CHARS = 2048;

/**
 * The stored upload a URL names: "/files/<name>" as the upload answered it,
 * or that path at the server's own address (`publicUrl`, from its settings,
 * never from a request). Anything else is null: another host, user info,
 * a query or fragment, or a name this server would never have made.
 */
export function storedUploadName(value: unknown, publicUrl: string): string | null {
  if (typeof value !== 'string' || value.length > MAX_URL_CHARS || /[\s\\]/.test(value)) return null;
  const own = new URL(publicUrl);
  let url: URL;
  try {
    url = new URL(value, own.origin);
  } catch {
    return null;
  }
  if (url.origin !== own.origin || url.username !== '' || url.password !== '') return null;
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(value)) return null;
  // The upload answers the path from the server's root; an absolute address sits under the configured one.
  const relative = value.startsWith('/') && !value.startsWith('//');
  const prefix = relative ? '/files/' : `${own.pathname.replace(/\/$/, '')}/files/`;
  if (!url.pathname.startsWith(prefix)) return null;
  const name = url.pathname.slice(prefix.length);
  return storedFormatOf(name) !== null ? name : null;
}

/** Who uploaded the stored file a URL names (see `storedUploadName`), or null. */
export function uploadedFileOwner(db: Db, value: unknown, publicUrl: string): number | null {
  const name = storedUploadName(value, publicUrl);
  return name === null ? null : uploadOwner(db, name);
}
