import type { Db } from '../db';
import { storedFormatOf } from './file_store';
import { uploadOwner } from './upload_records';

/**
 * Who uploaded the file a URL points at: the URL must be one this server
 * handed out for a stored upload (its own origin, /files/<name>, nothing
 * after). Null for any other URL or text.
 */
export function uploadedFileOwner(db: Db, value: string, origin: string): number | null {
  const url = URL.canParse(value) ? new URL(value) : null;
  if (url === null || url.origin !== origin || url.search !== '' || url.hash !== '') return null;
  const name = /^\/files\/([^/]+)$/.exec(url.pathname)?.[1] ?? null;
  if (name === null || storedFormatOf(name) === null) return null;
  return uploadOwner(db, name);
}
