import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fileStore, LocalFile, resetFileStoreForTesting } from '../platform/file_store';
import { compressImage, decodesAsPicture, type CompressOptions } from '../platform/image_compress';
import { pickImage } from '../platform/image_picker';
import { NotAPictureError, PhotoPicker } from './photo_picker';

vi.mock('../platform/image_compress', () => ({ compressImage: vi.fn(), decodesAsPicture: vi.fn() }));
vi.mock('../platform/image_picker', () => ({ pickImage: vi.fn() }));

const KB = 1024;
const limit = 1024 * KB;

/** A fake compressor: each pass writes the next size of the list, or answers nothing for null. */
function compressorGiving(sizes: Array<number | null>) {
  const calls: Array<{ source: string; target: string; options: CompressOptions }> = [];
  vi.mocked(compressImage).mockImplementation(async (source, target, options) => {
    calls.push({ source, target, options });
    const size = sizes[calls.length - 1];
    if (size === null || size === undefined) return null;
    await fileStore.write(target, new Blob([new Uint8Array(size)], { type: 'image/jpeg' }));
    return new LocalFile(target);
  });
  return calls;
}

async function pictureOf(size: number, path = '/photos/IMG_0001.PNG'): Promise<LocalFile> {
  await fileStore.write(path, new Blob([new Uint8Array(size)]));
  return new LocalFile(path);
}

async function storedUnder(dir: string): Promise<string[]> {
  const all: string[] = [];
  for (const call of compressorCalls) {
    if (call.target.startsWith(dir) && (await fileStore.size(call.target)) !== null) all.push(call.target);
  }
  return [...new Set(all)];
}

let compressorCalls: ReturnType<typeof compressorGiving> = [];

beforeEach(() => {
  resetFileStoreForTesting();
  vi.mocked(compressImage).mockReset();
  vi.mocked(pickImage).mockReset();
  vi.mocked(decodesAsPicture).mockReset().mockResolvedValue(true);
  compressorCalls = [];
});

describe('PhotoPicker.compressFile', () => {
  it('returns a picture of exactly 1024 KB unchanged, and compresses one byte more', async () => {
    compressorCalls = compressorGiving([500 * KB]);
    const exact = await pictureOf(limit);
    expect(await PhotoPicker.compressFile(exact)).toBe(exact);
    expect(compressorCalls).toHaveLength(0);

    const over = await pictureOf(limit + 1);
    const compressed = await PhotoPicker.compressFile(over);
    expect(compressorCalls).toHaveLength(1);
    expect(await compressed!.length()).toBe(500 * KB);
    expect(compressorCalls[0]!.options).toEqual({ quality: 80, minWidth: 1920, minHeight: 1080 });
  });

  it('passes each output to the next pass until one is small enough, removing the superseded ones', async () => {
    compressorCalls = compressorGiving([3000 * KB, 2000 * KB, 900 * KB, 100 * KB]);
    const source = await pictureOf(4000 * KB);
    const result = await PhotoPicker.compressFile(source, { quality: 75 });

    expect(compressorCalls).toHaveLength(3);
    expect(compressorCalls.map((call) => call.source)).toEqual([
      source.path,
      compressorCalls[0]!.target,
      compressorCalls[1]!.target,
    ]);
    expect(compressorCalls.every((call) => call.options.quality === 75)).toBe(true);
    // The output is JPEG, named so, in the temporary folder's "img_compress".
    expect(result!.path).toMatch(/^\/tmp\/img_compress\/\d+_IMG_0001\.jpg$/);
    expect(await storedUnder('/tmp/img_compress/')).toEqual([result!.path]);
    expect(await source.length()).toBe(4000 * KB);
  });

  it('stops after the tenth pass with that pass, still too large', async () => {
    compressorCalls = compressorGiving(Array.from({ length: 12 }, (_, i) => 2000 * KB - i));
    const result = await PhotoPicker.compressFile(await pictureOf(3000 * KB));
    expect(compressorCalls).toHaveLength(10);
    expect(await result!.length()).toBe(2000 * KB - 9);
    expect(await storedUnder('/tmp/img_compress/')).toEqual([result!.path]);
  });

  it('answers nothing when a pass gives nothing, leaving no file of its own behind', async () => {
    compressorCalls = compressorGiving([3000 * KB, null]);
    expect(await PhotoPicker.compressFile(await pictureOf(4000 * KB))).toBeNull();
    expect(await storedUnder('/tmp/img_compress/')).toEqual([]);
  });

  it('fails with the compressor error for a source that is gone', async () => {
    compressorGiving([]);
    await expect(PhotoPicker.compressFile(new LocalFile('/photos/gone.jpg'))).rejects.toThrow('No such file');
  });
});

describe('PhotoPicker.selectImage', () => {
  it.each([
    { isCamera: false, source: 'gallery' },
    { isCamera: true, source: 'camera' },
  ] as const)('picks from the $source and answers the compressed picture', async ({ isCamera, source }) => {
    compressorGiving([10 * KB]);
    vi.mocked(pickImage).mockResolvedValue(await pictureOf(2000 * KB));
    const outcome = await PhotoPicker.selectImage({ isCamera });
    expect(pickImage).toHaveBeenCalledWith(source);
    expect(outcome.picked && (await outcome.file!.length())).toBe(10 * KB);
  });

  it('refuses a small file that does not decode as a picture, before anything uses it', async () => {
    vi.mocked(decodesAsPicture).mockResolvedValue(false);
    vi.mocked(pickImage).mockResolvedValue(await pictureOf(3, '/tmp/image_picker/1.txt'));
    await expect(PhotoPicker.selectImage()).rejects.toBeInstanceOf(NotAPictureError);
    expect(decodesAsPicture).toHaveBeenCalledWith('/tmp/image_picker/1.txt');
    expect(compressImage).not.toHaveBeenCalled();
  });

  it('answers "not picked" when the user backs out', async () => {
    vi.mocked(pickImage).mockResolvedValue(null);
    expect(await PhotoPicker.selectImage()).toEqual({ picked: false });
  });
});

describe('PhotoPicker._getCompressFilePath', () => {
  it('is the time to the millisecond without leading zeros, a random digit, "_" and the base name', async () => {
    vi.useFakeTimers({ now: new Date(2024, 0, 5, 7, 8, 9, 45), toFake: ['Date'] });
    vi.spyOn(Math, 'random').mockReturnValue(0.31);
    try {
      expect(await PhotoPicker._getCompressFilePath('a.jpg')).toBe(
        '/tmp/img_compress/20241578945' + '3_a.jpg',
      );
      expect(await fileStore.directoryExists('/tmp/img_compress')).toBe(true);
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
