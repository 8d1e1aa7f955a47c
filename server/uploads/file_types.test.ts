import { describe, expect, it } from 'vitest';
import { bufferSource, uploadKinds, type UploadType } from './file_types';

const bytes = (...parts: Array<string | number[] | Buffer>): Buffer =>
  Buffer.concat(
    parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))),
  );

const u32be = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};

function pngChunk(type: string, data: Buffer): Buffer {
  // The checker reads structure, not checksums: a zero CRC keeps the fixture short.
  return bytes(u32be(data.length), type, data, [0, 0, 0, 0]);
}

function png({ width = 1, height = 1, header = 'IHDR', end = 'IEND' } = {}): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return bytes(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    pngChunk(header, ihdr),
    pngChunk('IDAT', Buffer.alloc(40, 7)),
    pngChunk(end, Buffer.alloc(0)),
  );
}

/** SOI, an APP0 segment, a frame header (SOF0 unless given) of the given size, EOI. */
function jpeg({
  start = [0xff, 0xd8],
  frame = 0xc0,
  height = 16,
  width = 32,
  scanFirst = false,
} = {}): Buffer {
  const size = Buffer.alloc(4);
  size.writeUInt16BE(height, 0);
  size.writeUInt16BE(width, 2);
  return bytes(
    start,
    [0xff, 0xe0, 0x00, 0x10],
    'JFIF',
    [0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
    // Image data before the frame header says what size it is.
    scanFirst ? [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00] : [],
    [0xff, frame, 0x00, 0x0b, 0x08],
    size,
    [0x01, 0x01, 0x11, 0x00, 0xff, 0xd9],
  );
}

function gif({ signature = 'GIF89a', width = 1, trailer = 0x3b } = {}): Buffer {
  return bytes(
    signature,
    [width, 0, 1, 0, 0, 0, 0],
    [0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0],
    [trailer],
  );
}

function webp(
  chunk: string,
  payload: number[],
  { riff = 'RIFF', form = 'WEBP', lengthSlack = 0 } = {},
): Buffer {
  const body = bytes(form, chunk, u32be(payload.length).reverse(), payload);
  const length = Buffer.alloc(4);
  length.writeUInt32LE(body.length + lengthSlack);
  return bytes(riff, length, body);
}
// Frame tag, start code 9d 01 2a, then 14-bit width and height.
const vp8 = (width: number, startCode = [0x9d, 0x01, 0x2a]) => [
  0x30,
  0x01,
  0x00,
  ...startCode,
  width,
  0,
  1,
  0,
  0,
  0,
];
const vp8l = (signature: number) => [signature, 0, 0, 0, 0, 0, 0, 0, 0, 0];

const mp4 = (tag = 'ftyp', boxSize = 0x18) => bytes(u32be(boxSize), tag, 'isom', [0, 0, 2, 0], 'isomiso2');
const ogg = (tag = 'OggS') => bytes(tag, Buffer.alloc(24, 0));
const webm = bytes([0x1a, 0x45, 0xdf, 0xa3], Buffer.alloc(12, 0));
// MPEG-1 layer III, 128 kbit/s, 44.1 kHz; then the same with the reserved bit rate 15.
const mp3Frame = bytes([0xff, 0xfb, 0x90, 0x64], Buffer.alloc(8, 0));
const mp3BadRate = bytes([0xff, 0xfb, 0xf0, 0x64], Buffer.alloc(8, 0));
// AAC in ADTS, sampling index 4 (44.1 kHz); index 13 is reserved.
const adts = (samplingIndex: number) =>
  bytes([0xff, 0xf1, 0x40 | (samplingIndex << 2), 0x80, 0x02, 0x1f, 0xfc, 0x21]);
const id3 = (tag = 'ID3') => bytes(tag, [4, 0, 0, 0, 0, 0, 0], Buffer.alloc(4, 0));

// A three-byte character across the 64 KiB boundary where the text check reads on.
const textAcrossChunks = bytes('a'.repeat(64 * 1024 - 1), Buffer.from('中文', 'utf8'));

describe('upload content checks', () => {
  it.each<[string, UploadType, Buffer, string | null]>([
    ['a PNG', 'png', png(), 'png'],
    ['a PNG whose first chunk is not its header', 'png', png({ header: 'IHDX' }), null],
    ['a PNG that does not end with its end chunk', 'png', png({ end: 'IENX' }), null],
    ['a PNG of width 0', 'png', png({ width: 0 }), null],
    ['a PNG of height 0', 'png', png({ height: 0 }), null],
    ['a PNG cut inside its data', 'png', png().subarray(0, 60), null],
    ['a JPEG', 'jpg', jpeg(), 'jpg'],
    ['a progressive JPEG', 'jpg', jpeg({ frame: 0xc2 }), 'jpg'],
    ['a JPEG of height 0', 'jpg', jpeg({ height: 0 }), null],
    ['a JPEG of width 0', 'jpg', jpeg({ width: 0 }), null],
    ['a JPEG without its start marker', 'jpg', jpeg({ start: [0xff, 0xd9] }), null],
    ['a JPEG with its scan before any frame header', 'jpg', jpeg({ scanFirst: true }), null],
    ['a GIF', 'gif', gif(), 'gif'],
    ['an older GIF', 'gif', gif({ signature: 'GIF87a' }), 'gif'],
    ['a GIF of another signature', 'gif', gif({ signature: 'GIF88a' }), null],
    ['a GIF of width 0', 'gif', gif({ width: 0 }), null],
    ['a GIF without its trailer', 'gif', gif({ trailer: 0 }), null],
    ['a lossy WebP', 'webp', webp('VP8 ', vp8(1)), 'webp'],
    ['a lossless WebP', 'webp', webp('VP8L', vp8l(0x2f)), 'webp'],
    ['an extended WebP', 'webp', webp('VP8X', vp8l(0)), 'webp'],
    ['a WebP in another container', 'webp', webp('VP8 ', vp8(1), { riff: 'RIFX' }), null],
    ['a RIFF file of another form', 'webp', webp('VP8 ', vp8(1), { form: 'WAVE' }), null],
    ['a WebP whose stated length is wrong', 'webp', webp('VP8 ', vp8(1), { lengthSlack: 2 }), null],
    ['a lossy WebP of width 0', 'webp', webp('VP8 ', vp8(0)), null],
    ['a lossy WebP without its start code', 'webp', webp('VP8 ', vp8(1, [0x9d, 0x01, 0x2b])), null],
    ['a lossless WebP without its signature', 'webp', webp('VP8L', vp8l(0x2e)), null],
    ['a WebP of an unknown chunk', 'webp', webp('VP8Z', vp8l(0)), null],
    ['an MP4 video', 'mp4', mp4(), 'mp4'],
    ['an MP4 without its file type box', 'mp4', mp4('ftyx'), null],
    ['an MP4 whose first box is too small', 'mp4', mp4('ftyp', 4), null],
    ['an MP3 frame', 'mp3', mp3Frame, 'mp3'],
    ['an MP3 with an ID3 tag', 'mp3', id3(), 'mp3'],
    ['a phone recording in ADTS', 'mp3', adts(4), 'aac'],
    ['an MP4 recording', 'mp3', mp4(), 'm4a'],
    ['a WebM recording', 'mp3', webm, 'webm'],
    ['an Ogg recording', 'mp3', ogg(), 'ogg'],
    ['audio with a reserved bit rate', 'mp3', mp3BadRate, null],
    ['ADTS with a reserved sampling rate', 'mp3', adts(13), null],
    ['audio with a tag that is not ID3', 'mp3', id3('ID4'), null],
    ['an Ogg look-alike', 'mp3', ogg('OggX'), null],
    ['an MP4 recording without its file type box', 'mp3', mp4('ftyx'), null],
    ['text sent as audio', 'mp3', Buffer.from('hello, this is not a recording'), null],
    ['a text', 'txt', Buffer.from('你好，世界\n', 'utf8'), 'txt'],
    ['a log', 'log', Buffer.from('12:00 started\n', 'utf8'), 'log'],
    ['a text with a character across a read boundary', 'txt', textAcrossChunks, 'txt'],
    ['a text with NUL', 'txt', bytes('a', [0], 'b'), null],
    ['a text that is not UTF-8', 'log', bytes('a', [0xff], 'b'), null],
    ['a text cut inside a character', 'txt', Buffer.from('中', 'utf8').subarray(0, 2), null],
  ])('%s', (_name, type, fixture, expected) => {
    expect(uploadKinds[type].detect(bufferSource(fixture))).toBe(expected);
  });
});
