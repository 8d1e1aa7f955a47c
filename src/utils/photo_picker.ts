/**
 * Picks one picture with the platform's image picker and makes it small
 * enough to upload: a picture over 1024 KB is compressed as JPEG into the
 * temporary folder "img_compress", pass after pass.
 */
import { fileStore, type LocalFile } from '../platform/file_store';
import { compressImage, decodesAsPicture } from '../platform/image_compress';
import { pickImage } from '../platform/image_picker';

const maxKilobytes = 1024;
const maxPasses = 10;

/** What a pick gave: nothing (the user backed out), or the picture; null when compression gave nothing. */
export type PickOutcome = { picked: false } | { picked: true; file: LocalFile | null };

const isSmallEnough = (bytes: number): boolean => bytes / 1024 <= maxKilobytes;

const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** The output is JPEG whatever the source was, and is named so. */
function jpegName(baseName: string): string {
  const point = baseName.lastIndexOf('.');
  return `${point > 0 ? baseName.slice(0, point) : baseName}.jpg`;
}

/** The picked file is not a picture this device can read: nothing of it is used. */
export class NotAPictureError extends Error {
  constructor(path: string) {
    super(`not a picture: ${path}`);
    this.name = 'NotAPictureError';
  }
}

export class PhotoPicker {
  private constructor() {}

  static async selectImage({ isCamera = false }: { isCamera?: boolean } = {}): Promise<PickOutcome> {
    const picked = await pickImage(isCamera ? 'camera' : 'gallery');
    if (!picked) return { picked: false };
    // A gallery or file chooser may hand over any file; a small one would be uploaded as it is.
    if (!(await decodesAsPicture(picked.path))) throw new NotAPictureError(picked.path);
    return { picked: true, file: await PhotoPicker.compressFile(picked) };
  }

  /**
   * The file itself when it is at most 1024 KB; else the first pass that got
   * there, or the tenth pass. Nothing when a pass gave nothing. The source is
   * never changed, and the passes' own files are removed once superseded.
   */
  static async compressFile(
    file: LocalFile,
    { quality = 80 }: { quality?: number } = {},
  ): Promise<LocalFile | null> {
    if (isSmallEnough(await file.length())) return file;
    const baseName = jpegName(lastSegment(file.path));
    let current = file;
    const dropPassOutput = async (output: LocalFile) => {
      if (output !== file) await output.delete();
    };
    try {
      for (let pass = 0; pass < maxPasses; pass += 1) {
        const target = await PhotoPicker._getCompressFilePath(baseName);
        const next = await compressImage(current.path, target, { quality, minWidth: 1920, minHeight: 1080 });
        if (!next) {
          await dropPassOutput(current);
          return null;
        }
        if (next.path !== current.path) await dropPassOutput(current);
        current = next;
        if (isSmallEnough(await current.length())) break;
      }
    } catch (error) {
      await dropPassOutput(current);
      throw error;
    }
    return current;
  }

  /** The temporary folder's "img_compress", created when missing. */
  static async _getCompressDir(): Promise<string> {
    const dir = `${await fileStore.temporaryDirectory()}/img_compress`;
    if (!(await fileStore.directoryExists(dir))) await fileStore.createDirectory(dir);
    return dir;
  }

  /** A new path in that folder: the local time to the millisecond, a random digit, "_", the base name. */
  static async _getCompressFilePath(baseName: string): Promise<string> {
    const now = new Date();
    const stamp = [
      now.getFullYear(),
      now.getMonth() + 1,
      now.getDate(),
      now.getHours(),
      now.getMinutes(),
      now.getSeconds(),
      now.getMilliseconds(),
    ].join('');
    const digit = Math.floor(Math.random() * 10);
    return `${await PhotoPicker._getCompressDir()}/${stamp}${digit}_${baseName}`;
  }
}
