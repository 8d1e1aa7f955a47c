/**
 * The image compressor: decodes a picture file, turns it upright by its
 * orientation tag, scales it down and writes it as JPEG without metadata.
 */
import { fileStore, LocalFile } from './file_store';

export interface CompressOptions {
  /** JPEG quality 0..100 */
  quality: number;
  /** the picture is scaled down only as far as it stays at least this wide and high */
  minWidth: number;
  minHeight: number;
}

/** The scale (at most 1) that keeps a picture at least min wide and high, aspect kept. */
export function downscaleFactor(width: number, height: number, minWidth: number, minHeight: number): number {
  return Math.min(1, Math.max(minWidth / width, minHeight / height));
}

async function encodeJpeg(bitmap: ImageBitmap, scale: number, quality: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) return null;
  // JPEG has no transparency: transparent parts become white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
}

/** Whether the file at `path` decodes as a picture (a text file or a broken picture does not). */
export async function decodesAsPicture(path: string): Promise<boolean> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(await fileStore.read(path));
  } catch {
    return false;
  }
  bitmap.close();
  return true;
}

/**
 * Compresses the file at `sourcePath` into `targetPath`. Answers the new
 * file, or null when the picture could not be encoded; a missing or
 * undecodable source throws.
 */
export async function compressImage(
  sourcePath: string,
  targetPath: string,
  options: CompressOptions,
): Promise<LocalFile | null> {
  const source = await fileStore.read(sourcePath);
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  try {
    const scale = downscaleFactor(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
    const jpeg = await encodeJpeg(bitmap, scale, options.quality);
    if (!jpeg) return null;
    await fileStore.write(targetPath, jpeg);
    return new LocalFile(targetPath);
  } finally {
    bitmap.close();
  }
}
