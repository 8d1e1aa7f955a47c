import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { storedFormats, type StoredFormat } from './file_types';

/** The only names the folder holds: the server's random id and a known extension. */
const STORED_NAME = new RegExp(`^[0-9a-f]{32}\\.(${Object.keys(storedFormats).join('|')})$`);

export function filesDir(dataDir: string): string {
  return join(dataDir, 'files');
}

/** The stored file's format for a valid name, else null (nothing outside the folder can be named). */
export function storedFormatOf(name: string): StoredFormat | null {
  const match = STORED_NAME.exec(name);
  return match ? (match[1] as StoredFormat) : null;
}

/** Stores the bytes under a new name; a file appears whole or not at all. */
export function storeFile(dataDir: string, bytes: Buffer, format: StoredFormat): string {
  const dir = filesDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${format}`;
  const partial = join(dir, `${name}.part`);
  try {
    writeFileSync(partial, bytes, { flag: 'wx' });
    renameSync(partial, join(dir, name));
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return name;
}

/**
 * Removes stored files whose rows are already gone. A file that is missing
 * is already removed; any other failure is logged and the rest still go.
 */
export function removeStoredFiles(dataDir: string, names: readonly string[]): void {
  const dir = filesDir(dataDir);
  for (const name of names) {
    if (storedFormatOf(name) === null) continue;
    try {
      unlinkSync(join(dir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        console.error(`Could not remove the stored file ${name}:`, error);
      }
    }
  }
}
