/**
 * The kinds of file the app uploads, each with its size cap and a check
 * that the bytes really are that kind (a picture must have the structure
 * of that picture format, not just its first bytes).
 */

export type UploadType = 'jpg' | 'png' | 'gif' | 'webp' | 'mp3' | 'mp4' | 'log' | 'txt';

const MB = 1024 * 1024;

/**
 * The bytes of a file being checked, read where the check looks: a stored
 * upload is checked on disk without being held in memory.
 */
export interface ByteSource {
  readonly size: number;
  /** Up to `length` bytes from `offset` (fewer at the end of the file). */
  read(offset: number, length: number): Buffer;
}

export function bufferSource(bytes: Buffer): ByteSource {
  return { size: bytes.length, read: (offset, length) => bytes.subarray(offset, offset + length) };
}

const ascii = (source: ByteSource, offset: number, text: string): boolean =>
  offset >= 0 &&
  source.size >= offset + text.length &&
  source.read(offset, text.length).toString('latin1') === text;

/** Walks the segments up to the frame header, which must give a non-empty size. */
function isJpeg(source: ByteSource): boolean {
  const start = source.read(0, 3);
  if (source.size < 4 || start[0] !== 0xff || start[1] !== 0xd8 || start[2] !== 0xff) return false;
  let at = 2;
  while (at + 4 <= source.size) {
    const segment = source.read(at, 9);
    if (segment[0] !== 0xff) return false;
    const marker = segment[1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = segment.readUInt16BE(2);
    if (length < 2) return false;
    const isFrameHeader =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrameHeader) {
      if (segment.length < 9) return false;
      return segment.readUInt16BE(5) > 0 && segment.readUInt16BE(7) > 0;
    }
    // Image data before any frame header, or the end of the image: not a picture.
    if (marker === 0xda || marker === 0xd9) return false;
    at += 2 + length;
  }
  return false;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Signature, a header chunk with a non-empty size first, the end chunk last. */
function isPng(source: ByteSource): boolean {
  if (source.size < 8 + 25 + 12) return false;
  const head = source.read(0, 24);
  return (
    head.subarray(0, 8).equals(PNG_SIGNATURE) &&
    head.readUInt32BE(8) === 13 &&
    head.toString('latin1', 12, 16) === 'IHDR' &&
    head.readUInt32BE(16) > 0 &&
    head.readUInt32BE(20) > 0 &&
    ascii(source, source.size - 8, 'IEND')
  );
}

function isGif(source: ByteSource): boolean {
  if (source.size < 14 || !(ascii(source, 0, 'GIF87a') || ascii(source, 0, 'GIF89a'))) return false;
  const head = source.read(0, 10);
  return head.readUInt16LE(6) > 0 && head.readUInt16LE(8) > 0 && source.read(source.size - 1, 1)[0] === 0x3b;
}

/** A RIFF container of the stated length holding a lossy, lossless or extended picture. */
function isWebp(source: ByteSource): boolean {
  if (source.size < 30 || !ascii(source, 0, 'RIFF') || !ascii(source, 8, 'WEBP')) return false;
  const head = source.read(0, 30);
  if (head.readUInt32LE(4) + 8 !== source.size) return false;
  if (ascii(source, 12, 'VP8 ')) {
    return (
      head[23] === 0x9d && head[24] === 0x01 && head[25] === 0x2a && (head.readUInt16LE(26) & 0x3fff) > 0
    );
  }
  if (ascii(source, 12, 'VP8L')) return head[20] === 0x2f;
  return ascii(source, 12, 'VP8X');
}

/** An ID3 tag, or an MPEG audio frame header with a valid bit rate and sample rate. */
function isMp3(source: ByteSource): boolean {
  if (ascii(source, 0, 'ID3')) return source.size >= 10;
  const head = source.read(0, 4);
  if (source.size < 4 || head[0] !== 0xff || (head[1]! & 0xe0) !== 0xe0) return false;
  const version = (head[1]! >> 3) & 0x03;
  const layer = (head[1]! >> 1) & 0x03;
  const bitRate = head[2]! >> 4;
  const sampleRate = (head[2]! >> 2) & 0x03;
  return version !== 1 && layer !== 0 && bitRate !== 0x0f && bitRate !== 0 && sampleRate !== 3;
}

/** An AAC stream in ADTS frames (what phones record). */
function isAdts(source: ByteSource): boolean {
  const head = source.read(0, 3);
  return source.size >= 7 && head[0] === 0xff && (head[1]! & 0xf6) === 0xf0 && ((head[2]! >> 2) & 0x0f) < 13;
}

function isMp4(source: ByteSource): boolean {
  return source.size >= 12 && ascii(source, 4, 'ftyp') && source.read(0, 4).readUInt32BE(0) >= 8;
}

function isWebm(source: ByteSource): boolean {
  const head = source.read(0, 4);
  return source.size >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3;
}

const isOgg = (source: ByteSource): boolean => source.size >= 28 && ascii(source, 0, 'OggS');

const TEXT_CHUNK = 64 * 1024;

/** UTF-8 without NUL, read a chunk at a time. */
function isText(source: ByteSource): boolean {
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  try {
    for (let at = 0; at < source.size; at += TEXT_CHUNK) {
      const chunk = source.read(at, TEXT_CHUNK);
      if (chunk.includes(0)) return false;
      utf8.decode(chunk, { stream: true });
    }
    utf8.decode();
    return true;
  } catch {
    return false;
  }
}

/** How a stored file is named and served. */
export const storedFormats = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  log: 'text/plain; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
} as const;

export type StoredFormat = keyof typeof storedFormats;

export interface UploadKind {
  maxBytes: number;
  /** the name shown in refusals */
  label: string;
  /** the format the bytes are in, when they are this kind at all */
  detect(source: ByteSource): StoredFormat | null;
}

const only =
  (format: StoredFormat, matches: (source: ByteSource) => boolean) =>
  (source: ByteSource): StoredFormat | null =>
    matches(source) ? format : null;

/**
 * "mp3" is the app's type for any voice recording: a phone records AAC, a
 * browser WebM, Ogg or MP4 audio. Each is stored and served as what it is.
 */
function detectAudio(source: ByteSource): StoredFormat | null {
  if (isMp3(source)) return 'mp3';
  if (isAdts(source)) return 'aac';
  if (isMp4(source)) return 'm4a';
  if (isWebm(source)) return 'webm';
  if (isOgg(source)) return 'ogg';
  return null;
}

export const uploadKinds: Record<UploadType, UploadKind> = {
  jpg: { maxBytes: 10 * MB, label: 'JPEG 图片', detect: only('jpg', isJpeg) },
  png: { maxBytes: 10 * MB, label: 'PNG 图片', detect: only('png', isPng) },
  gif: { maxBytes: 10 * MB, label: 'GIF 图片', detect: only('gif', isGif) },
  webp: { maxBytes: 10 * MB, label: 'WebP 图片', detect: only('webp', isWebp) },
  mp3: { maxBytes: 20 * MB, label: '音频', detect: detectAudio },
  mp4: { maxBytes: 20 * MB, label: 'MP4 视频', detect: only('mp4', isMp4) },
  log: { maxBytes: 10 * MB, label: '日志文件', detect: only('log', isText) },
  txt: { maxBytes: 10 * MB, label: '文本文件', detect: only('txt', isText) },
};

/** The largest file any kind takes: what the upload request reads at most. */
export const maxUploadBytes = Math.max(...Object.values(uploadKinds).map((kind) => kind.maxBytes));

export function isUploadType(value: unknown): value is UploadType {
  return typeof value === 'string' && Object.hasOwn(uploadKinds, value);
}
