/**
 * The phone's image picker: one picture from the camera or the gallery, as a
 * file of the app. A browser picks through a file input; the picked file is
 * kept in the file store under a temporary path with its real extension, so
 * everything after the pick works by path as on a phone.
 */
import { fileStore, LocalFile } from './file_store';
import { isNativeShell } from './os';

export type ImageSource = 'camera' | 'gallery';

const extensionByType: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/heif': '.heif',
  'image/bmp': '.bmp',
};

/** The picked file's extension: from its name, else from its type. */
export function pickedExtension(name: string, type: string): string {
  const match = /\.[A-Za-z0-9]{1,8}$/.exec(name);
  return match ? match[0] : (extensionByType[type] ?? '');
}

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // A phone's browser opens its camera for this; a desktop one offers its file chooser.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function pickInBrowser(source: ImageSource): Promise<LocalFile | null> {
  const file = await chooseFile(source);
  if (!file) return null;
  const folder = `${await fileStore.temporaryDirectory()}/image_picker`;
  const name = `${Date.now()}${Math.floor(Math.random() * 1e6)}${pickedExtension(file.name, file.type)}`;
  const path = `${folder}/${name}`;
  await fileStore.write(path, file);
  return new LocalFile(path);
}

async function pickOnPhone(source: ImageSource): Promise<LocalFile | null> {
  const { Camera, CameraSource, CameraResultType, CameraDirection } = await import('@capacitor/camera');
  try {
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      direction: CameraDirection.Rear,
      resultType: CameraResultType.Uri,
      quality: 100,
      saveToGallery: false,
    });
    return photo.path ? new LocalFile(photo.path) : null;
  } catch (error) {
    // Backing out of the camera or gallery is an answer of nothing, not a failure.
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return null;
    throw error;
  }
}

/** One picture, or null when the user backed out. */
export function pickImage(source: ImageSource): Promise<LocalFile | null> {
  return isNativeShell() ? pickOnPhone(source) : pickInBrowser(source);
}
