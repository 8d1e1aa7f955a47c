/**
 * The pictures of the home map's markers as PNG bytes. User markers are
 * drawn off screen once per look (avatar, own or partner, bubble text) and
 * then taken from a small cache, so an own fix every two seconds does not
 * draw the same picture again.
 */
import { imageCache } from '../../platform/image_cache';
import { ImageUtil } from '../../utils/image_util';
import { MapMarkerUtil } from '../../utils/map_marker_util';

export interface HomeMarkerIcons {
  /** null: nothing was drawn, the marker stays as it was */
  userMarker(avatar: string, isMySelf: boolean, duration: number): Promise<Uint8Array | null>;
  pinMarker(cover: string): Promise<Uint8Array | null>;
  /** The cover picture's bytes as fetched; fails when it cannot be fetched. */
  lifePointCover(url: string): Promise<Uint8Array>;
}

/** Only the partner's marker shows its stay, and only beyond half an hour. */
export function bubbleText(isMySelf: boolean, duration: number): string {
  return !isMySelf && duration > 1800 ? MapMarkerUtil._durationTimeCal(duration) : '';
}

const MAX_CACHED = 16;

async function render(view: Promise<unknown>): Promise<Uint8Array | null> {
  const ratio = window.devicePixelRatio || 1;
  const bytes = await ImageUtil.convertWidgetToImage((await view) as never, ratio, ratio);
  return bytes.length > 0 ? bytes : null;
}

export function createHomeMarkerIcons(): HomeMarkerIcons {
  const userPictures = new Map<string, Promise<Uint8Array | null>>();
  return {
    userMarker(avatar, isMySelf, duration) {
      const key = JSON.stringify([avatar, isMySelf, bubbleText(isMySelf, duration)]);
      let picture = userPictures.get(key);
      if (picture === undefined) {
        picture = render(MapMarkerUtil.buildUserMarkWidget(avatar, isMySelf, duration));
        userPictures.set(key, picture);
        // A failed or empty drawing is tried again next time.
        picture.then(
          (bytes) => bytes === null && userPictures.delete(key),
          () => userPictures.delete(key),
        );
        if (userPictures.size > MAX_CACHED) userPictures.delete(userPictures.keys().next().value!);
      }
      return picture;
    },
    pinMarker(cover) {
      return render(MapMarkerUtil.buildLocationPin(cover));
    },
    lifePointCover(url) {
      return imageCache.loadBytes(url);
    },
  };
}
