/**
 * Saves a picture to the photo gallery. A phone writes the PNG to the cache
 * folder first and hands that file to the gallery; a browser has no gallery
 * and downloads it as a file instead. A failure rejects.
 */
import { isNativeShell } from './os';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let at = 0; at < bytes.length; at += step) {
    binary += String.fromCharCode(...bytes.subarray(at, at + step));
  }
  return btoa(binary);
}

async function saveOnPhone(bytes: Uint8Array, fileName: string): Promise<void> {
  const [{ Filesystem, Directory }, { Media }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor-community/media'),
  ]);
  const written = await Filesystem.writeFile({
    path: fileName,
    data: base64Of(bytes),
    directory: Directory.Cache,
  });
  try {
    await Media.savePhoto({ path: written.uri });
  } finally {
    await Filesystem.deleteFile({ path: fileName, directory: Directory.Cache }).catch(() => undefined);
  }
}

function download(bytes: Uint8Array, fileName: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download reads the picture after the click returns; let it go a while later.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/** PNG bytes at full quality, under a name the app makes. */
export async function savePngToGallery(bytes: Uint8Array): Promise<void> {
  const fileName = `quorvel_${Date.now()}.png`;
  if (isNativeShell()) await saveOnPhone(bytes, fileName);
  else download(bytes, fileName);
}
