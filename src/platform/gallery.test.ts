import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePhone, type PhoneOs } from '../test/fake_phone';
import { savePngToGallery } from './gallery';

vi.mock('@capacitor/filesystem', async () => (await import('../test/fake_phone')).phoneModules.filesystem());
vi.mock('@capacitor-community/media', async () => (await import('../test/fake_phone')).phoneModules.media());

afterEach(() => vi.restoreAllMocks());

const png = (fill: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, fill, fill]);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('saving a picture on a phone', () => {
  it.each<{ os: PhoneOs; album: string | null }>([
    // Android saves only into an album; the app's own, made on the first save.
    { os: 'android', album: '/storage/emulated/0/Android/media/app.quorvel.client/Quorvel' },
    // iOS takes it into the library with only the permission to add photos.
    { os: 'ios', album: null },
  ])('on $os the pictures go to $album, and the cache keeps none', async ({ os, album }) => {
    const phone = fakePhone({ os });
    await savePngToGallery(png(1));
    await savePngToGallery(png(2));
    expect(phone.saved).toEqual([
      { album, data: base64(png(1)) },
      { album, data: base64(png(2)) },
    ]);
    expect(phone.cache.size).toBe(0);
  });
});
