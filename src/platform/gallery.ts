/**
 * Saves a picture to the photo gallery. A phone writes the PNG to the cache
 * folder first and hands that file to the gallery; a browser has no gallery
 * and downloads it as a file instead. A failure rejects.
 */
import type { MediaPlugin } from '@capacitor-community/media';
import { currentOs, isNativeShell } from './os';

/** The app's own album on Android. */
const ALBUM_NAME = 'Quorvel';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let at = 0; at < bytes.length; at += step) {
    binary += String.fromCharCode(...bytes.subarray(at, at + step));
  }
  return btoa(binary);
}

/**
 * Android saves only into an album: a folder in the app's media folder,
 * made the first time and found by name after that.
 */
async function androidAlbum(media: MediaPlugin): Promise<string> {
  const { path } = await media.getAlbumsPath();
  const find = async () =>
    (await media.getAlbums()).albums.find(
      (album) => album.name === ALBUM_NAME && album.identifier.startsWith(`${path}/`),
    )?.identifier;
  const found = await find();
  if (found !== undefined) return found;
  await media.createAlbum({ name: ALBUM_NAME });
  const made = await find();
  if (made === undefined) throw new Error(`the album ${ALBUM_NAME} was made but is not listed`);
  return made;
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
    // iOS takes the picture into the library without an album, which needs
    // only the permission to add photos; listing or making albums would ask
    // for the whole library.
    const albumIdentifier = currentOs() === 'android' ? await androidAlbum(Media) : undefined;
    await Media.savePhoto({ path: written.uri, albumIdentifier });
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
