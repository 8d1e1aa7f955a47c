/**
 * The phone shell's plugins for tests, answering as their Android and iOS
 * sides do: the geolocation plugin's permission answers, the file system's
 * cache folder and the media plugin's albums and saves. A test mocks the
 * plugin modules with `phoneModules` and sets the phone up with `fakePhone`.
 */
import { Capacitor, type PermissionState } from '@capacitor/core';
import { vi } from 'vitest';

export type PhoneOs = 'android' | 'ios';

/**
 * One Android permission as the system and Capacitor keep it: "denied" is
 * Capacitor's remembered "do not ask again", "prompt-with-rationale" a
 * refusal that may still be asked.
 */
export type AndroidGrant = PermissionState;

/** iOS's location authorisation. */
export type IosAuthorisation =
  'notDetermined' | 'restricted' | 'denied' | 'authorisedWhenInUse' | 'authorisedAlways';

/** What the user answers when the system asks for location. */
export type LocationPrompt = 'precise' | 'approximate' | 'refuse' | 'refuseForGood';

export interface PhoneSetup {
  os: PhoneOs;
  locationServices?: boolean;
  /** ACCESS_COARSE_LOCATION and ACCESS_FINE_LOCATION */
  coarse?: AndroidGrant;
  fine?: AndroidGrant;
  ios?: IosAuthorisation;
  /** the answer at the next location prompt */
  prompt?: LocationPrompt;
}

class PluginError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const LOCATION_DISABLED = () => new PluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');

const CACHE_FOLDER = 'file:///data/user/0/app.quorvel.client/cache/';
const ANDROID_ALBUMS_PATH = '/storage/emulated/0/Android/media/app.quorvel.client';

interface Phone extends Required<PhoneSetup> {
  /** the files of the cache folder, by URI, as base64 */
  cache: Map<string, string>;
  /** Android: the album folders under the app's media path */
  androidFolders: Set<string>;
  /** saved pictures, base64, with the album they went to (null: the library itself) */
  saved: Array<{ album: string | null; data: string }>;
  prompts: number;
}

let phone: Phone | null = null;

function current(): Phone {
  if (!phone) throw new Error('no fake phone: call fakePhone() first');
  return phone;
}

/** Runs the app as inside the phone shell on the given phone. */
export function fakePhone(setup: PhoneSetup): Phone {
  phone = {
    locationServices: true,
    coarse: 'prompt',
    fine: 'prompt',
    ios: 'notDetermined',
    prompt: 'precise',
    ...setup,
    cache: new Map(),
    androidFolders: new Set(),
    saved: [],
    prompts: 0,
  };
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(setup.os);
  return phone;
}

// Capacitor's Android bridge reports an alias as its first string that is not granted.
const androidAlias = (...grants: AndroidGrant[]): AndroidGrant =>
  grants.find((grant) => grant !== 'granted') ?? 'granted';

function iosState(authorisation: IosAuthorisation): PermissionState {
  if (authorisation === 'restricted' || authorisation === 'denied') return 'denied';
  if (authorisation === 'notDetermined') return 'prompt';
  return 'granted';
}

function locationAnswer(p: Phone): { location: PermissionState; coarseLocation: PermissionState } {
  if (p.os === 'ios') {
    const state = iosState(p.ios);
    return { location: state, coarseLocation: state };
  }
  return { location: androidAlias(p.coarse, p.fine), coarseLocation: p.coarse };
}

function promptAndroid(p: Phone): void {
  p.prompts += 1;
  const refused: AndroidGrant = p.prompt === 'refuseForGood' ? 'denied' : 'prompt-with-rationale';
  p.coarse = p.prompt === 'precise' || p.prompt === 'approximate' ? 'granted' : refused;
  p.fine = p.prompt === 'precise' ? 'granted' : refused;
}

export const geolocation = {
  async checkPermissions() {
    const p = current();
    if (!p.locationServices) throw LOCATION_DISABLED();
    return locationAnswer(p);
  },
  /** The plugin asks for "location" (fine and coarse) or "coarseLocation"; iOS only for use while open. */
  async requestPermissions(options?: { permissions: Array<'location' | 'coarseLocation'> }) {
    const p = current();
    if (!p.locationServices) throw LOCATION_DISABLED();
    if (p.os === 'ios') {
      if (p.ios === 'notDetermined') {
        p.prompts += 1;
        p.ios = p.prompt === 'precise' || p.prompt === 'approximate' ? 'authorisedWhenInUse' : 'denied';
      }
      return locationAnswer(p);
    }
    const wanted = options?.permissions ?? ['location', 'coarseLocation'];
    const asked = wanted.includes('location') ? [p.coarse, p.fine] : [p.coarse];
    // Android asks again unless every string is granted or refused for good.
    if (asked.some((grant) => grant === 'prompt' || grant === 'prompt-with-rationale')) promptAndroid(p);
    return locationAnswer(p);
  },
};

export const filesystem = {
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    async writeFile({ path, data, directory }: { path: string; data: string; directory: string }) {
      if (directory !== 'CACHE')
        throw new Error(`the fake phone has only the cache folder, not ${directory}`);
      const uri = CACHE_FOLDER + path;
      current().cache.set(uri, data);
      return { uri };
    },
    async deleteFile({ path, directory }: { path: string; directory: string }) {
      const uri = CACHE_FOLDER + path;
      if (directory !== 'CACHE' || !current().cache.delete(uri)) throw new Error('File does not exist.');
    },
  },
};

function readSource(p: Phone, path: string): string {
  const data = p.cache.get(path);
  if (data === undefined) throw new PluginError('Unable to download image from URL', 'downloadError');
  return data;
}

/** The media plugin without its gallery mode, as the app ships it. */
export const media = {
  async getAlbumsPath() {
    const p = current();
    if (p.os === 'ios') throw new PluginError('Not implemented on iOS.', 'UNIMPLEMENTED');
    return { path: ANDROID_ALBUMS_PATH };
  },
  async getAlbums() {
    const p = current();
    if (p.os === 'ios') {
      return {
        albums: [
          { name: 'Recents', identifier: 'A1B2-RECENTS/L0/040', type: 'smart' },
          { name: 'Favorites', identifier: 'A1B2-FAVORITES/L0/040', type: 'smart' },
        ],
      };
    }
    return {
      albums: [
        { name: 'Camera', identifier: '/storage/emulated/0/DCIM/Camera' },
        ...[...p.androidFolders].map((name) => ({ name, identifier: `${ANDROID_ALBUMS_PATH}/${name}` })),
      ],
    };
  },
  async createAlbum({ name }: { name: string }) {
    const p = current();
    if (p.os === 'ios') return;
    if (p.androidFolders.has(name)) throw new PluginError('Album already exists', 'filesystemError');
    p.androidFolders.add(name);
  },
  async savePhoto(options?: { path?: string; albumIdentifier?: string; fileName?: string }) {
    const p = current();
    const path = options?.path;
    const album = options?.albumIdentifier ?? null;
    if (p.os === 'ios') {
      if (!path) throw new PluginError('Must provide the data path', 'argumentError');
      // iOS finds an album by its local identifier; the fake's smart albums take no content.
      if (album !== null) throw new PluginError('Unable to find that album', 'argumentError');
      p.saved.push({ album: null, data: readSource(p, path) });
      return { identifier: `SAVED-${p.saved.length}/L0/001` };
    }
    if (!path) throw new PluginError('Input file path is required', 'argumentError');
    if (album === null) throw new PluginError('Album identifier required', 'argumentError');
    const folder = album.startsWith(`${ANDROID_ALBUMS_PATH}/`)
      ? album.slice(ANDROID_ALBUMS_PATH.length + 1)
      : '';
    if (!p.androidFolders.has(folder))
      throw new PluginError('Album identifier does not exist, use getAlbums() to get', 'argumentError');
    const data = p.cache.get(path);
    if (data === undefined)
      throw new PluginError(`Error occurred: Source file not found: ${path}`, 'argumentError');
    p.saved.push({ album, data });
    return { filePath: `${album}/IMG_${p.saved.length}.png` };
  },
};

/** The module factories for vi.mock of each plugin. */
export const phoneModules = {
  geolocation: () => ({ Geolocation: geolocation }),
  filesystem: () => filesystem,
  media: () => ({ Media: media }),
};
