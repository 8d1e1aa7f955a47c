import { randomBytes } from 'node:crypto';
import {
  closeSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  unlinkSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { storedFormats, type ByteSource, type StoredFormat } from './file_types';

const PARTIAL = '.part';
const READ_WINDOW = 64 * 1024;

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

/** A file received under a temporary name, not yet served. */
export interface ReceivedFile {
  path: string;
  size: number;
}

/** The incoming file went over the cap given to `receiveFile`; nothing of it is kept. */
export class OverCapError extends Error {
  constructor(readonly cap: number) {
    super(`More than ${cap} bytes`);
  }
}

/**
 * Writes an incoming file to disk as it arrives. The first byte over
 * `maxBytes` ends the transfer with `OverCapError` and removes what was
 * written, so no upload is ever held in memory or on disk past its cap.
 */
export async function receiveFile(
  dataDir: string,
  incoming: Readable,
  maxBytes: number,
): Promise<ReceivedFile> {
  const dir = filesDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const received: ReceivedFile = { path: join(dir, `${randomBytes(16).toString('hex')}${PARTIAL}`), size: 0 };
  const capped = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received.size += chunk.length;
      done(received.size > maxBytes ? new OverCapError(maxBytes) : null, chunk);
    },
  });
  // Opened here, not by the stream: a file opened later could appear after a failure's clean-up.
  const fd = openSync(received.path, 'wx');
  try {
    await pipeline(incoming, capped, createWriteStream('', { fd }));
  } catch (error) {
    discardFile(received);
    throw error;
  }
  return received;
}

/** Gives a received file its stored name, under which it is served. */
export function keepFile(received: ReceivedFile, format: StoredFormat): string {
  const name = `${basename(received.path, PARTIAL)}.${format}`;
  renameSync(received.path, join(dirname(received.path), name));
  return name;
}

export function discardFile(received: ReceivedFile): void {
  rmSync(received.path, { force: true });
}

/** Removes what an upload cut off by a crash left behind. */
export function removePartialFiles(dataDir: string): void {
  const dir = filesDir(dataDir);
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) if (name.endsWith(PARTIAL)) rmSync(join(dir, name), { force: true });
}

/** The bytes of a received file, read from disk a window at a time. */
export function openReceivedFile<T>(received: ReceivedFile, check: (source: ByteSource) => T): T {
  const fd = openSync(received.path, 'r');
  try {
    let window = Buffer.alloc(0);
    let windowStart = 0;
    const source: ByteSource = {
      size: received.size,
      read(offset, length) {
        const end = Math.min(offset + length, received.size);
        if (offset < windowStart || end > windowStart + window.length) {
          const buffer = Buffer.alloc(Math.max(length, READ_WINDOW));
          window = buffer.subarray(0, readSync(fd, buffer, 0, buffer.length, offset));
          windowStart = offset;
        }
        return window.subarray(offset - windowStart, end - windowStart);
      },
    };
    return check(source);
  } finally {
    closeSync(fd);
  }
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
