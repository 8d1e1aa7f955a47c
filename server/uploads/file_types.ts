/**
 * The kinds of file the app uploads, each with its size cap and a check
 * that the bytes really are that kind (a picture must have the structure
 * of that picture format, not just its first bytes).
 */

export type UploadType = 'jpg' | 'png' | 'gif' | 'webp' | 'mp3' | 'mp4' | 'log' | 'txt';

const MB = 1024 * 1024;

const ascii = (bytes: Buffer, offset: number, text: string): boolean =>
  bytes.length >= offset + text.length && bytes.toString('latin1', offset, offset + text.length) === text;

/** Walks the segments up to the frame header, which must give a non-empty size. */
function isJpeg(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return false;
    const isFrameHeader =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrameHeader) {
      if (at + 9 > bytes.length) return false;
      return bytes.readUInt16BE(at + 5) > 0 && bytes.readUInt16BE(at + 7) > 0;
    }
    // Image data before any frame header, or the end of the image: not a picture.
    if (marker === 0xda || marker === 0xd9) return false;
    at += 2 + length;
  }
  return false;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Signature, a header chunk with a non-empty size first, the end chunk last. */
function isPng(bytes: Buffer): boolean {
  return (
    bytes.length >= 8 + 25 + 12 &&
    bytes.subarray(0, 8).equals(PNG_SIGNATURE) &&
    bytes.readUInt32BE(8) === 13 &&
    ascii(bytes, 12, 'IHDR') &&
    bytes.readUInt32BE(16) > 0 &&
    bytes.readUInt32BE(20) > 0 &&
    ascii(bytes, bytes.length - 8, 'IEND')
  );
}

function isGif(bytes: Buffer): boolean {
  return (
    bytes.length >= 14 &&
    (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) &&
    bytes.readUInt16LE(6) > 0 &&
    bytes.readUInt16LE(8) > 0 &&
    bytes[bytes.length - 1] === 0x3b
  );
}

/** A RIFF container of the stated length holding a lossy, lossless or extended picture. */
function isWebp(bytes: Buffer): boolean {
  if (bytes.length < 30 || !ascii(bytes, 0, 'RIFF') || !ascii(bytes, 8, 'WEBP')) return false;
  if (bytes.readUInt32LE(4) + 8 !== bytes.length) return false;
  if (ascii(bytes, 12, 'VP8 ')) {
    return (
      bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a && (bytes.readUInt16LE(26) & 0x3fff) > 0
    );
  }
  if (ascii(bytes, 12, 'VP8L')) return bytes[20] === 0x2f;
  return ascii(bytes, 12, 'VP8X');
}

/** An ID3 tag, or an MPEG audio frame header with a valid bit rate and sample rate. */
function isMp3(bytes: Buffer): boolean {
  if (ascii(bytes, 0, 'ID3')) return bytes.length >= 10;
  if (bytes.length < 4 || bytes[0] !== 0xff || (bytes[1]! & 0xe0) !== 0xe0) return false;
  const version = (bytes[1]! >> 3) & 0x03;
  const layer = (bytes[1]! >> 1) & 0x03;
  const bitRate = bytes[2]! >> 4;
  const sampleRate = (bytes[2]! >> 2) & 0x03;
  return version !== 1 && layer !== 0 && bitRate !== 0x0f && bitRate !== 0 && sampleRate !== 3;
}

/** An AAC stream in ADTS frames (what phones record). */
function isAdts(bytes: Buffer): boolean {
  return (
    bytes.length >= 7 && bytes[0] === 0xff && (bytes[1]! & 0xf6) === 0xf0 && ((bytes[2]! >> 2) & 0x0f) < 13
  );
}

function isMp4(bytes: Buffer): boolean {
  return bytes.length >= 12 && ascii(bytes, 4, 'ftyp') && bytes.readUInt32BE(0) >= 8;
}

const isWebm = (bytes: Buffer): boolean =>
  bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3;

const isOgg = (bytes: Buffer): boolean => bytes.length >= 28 && ascii(bytes, 0, 'OggS');

const utf8 = new TextDecoder('utf-8', { fatal: true });

function isText(bytes: Buffer): boolean {
  if (bytes.includes(0)) return false;
  try {
    utf8.decode(bytes);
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
  detect(bytes: Buffer): StoredFormat | null;
}

const only =
  (format: StoredFormat, matches: (bytes: Buffer) => boolean) =>
  (bytes: Buffer): StoredFormat | null =>
    matches(bytes) ? format : null;

/**
 * "mp3" is the app's type for any voice recording: a phone records AAC, a
 * browser WebM, Ogg or MP4 audio. Each is stored and served as what it is.
 */
function detectAudio(bytes: Buffer): StoredFormat | null {
  if (isMp3(bytes)) return 'mp3';
  if (isAdts(bytes)) return 'aac';
  if (isMp4(bytes)) return 'm4a';
  if (isWebm(bytes)) return 'webm';
  if (isOgg(bytes)) return 'ogg';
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
