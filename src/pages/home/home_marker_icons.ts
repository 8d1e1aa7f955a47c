/**
 * The pictures of the home map's markers as PNG bytes, each made once per
 * look and then shared: every life point with the same cover shows the
 * same bytes, every pin with the same cover the same drawing, and a user
 * marker is drawn once per avatar, side and bubble text, so an own fix
 * every two seconds draws nothing. A picture that failed, or that stood in
 * the default avatar for one that could not be fetched, is made again next
 * time.
 */
import { imageCache } from '../../platform/image_cache';
import { devicePixelRatio, paintScene } from '../../platform/picture_painter';
import { MapMarkerUtil, type MarkerScene } from '../../utils/map_marker_util';

export interface HomeMarkerIcons {
  /** null: nothing was drawn, the marker stays as it was */
  userMarker(avatar: string, isMySelf: boolean, duration: number): Promise<Uint8Array | null>;
  pinMarker(cover: string): Promise<Uint8Array | null>;
  /** The cover picture's bytes as fetched; fails when it cannot be fetched. */
  lifePointCover(url: string): Promise<Uint8Array>;
}

/** What the icons are made from; tests count the drawings. */
export interface MarkerPictureSource {
  userScene(avatar: string, isMySelf: boolean, duration: number): Promise<MarkerScene>;
  pinScene(cover: string): Promise<MarkerScene>;
  paint(scene: MarkerScene, ratio: number): Promise<Uint8Array>;
  coverBytes(url: string): Promise<Uint8Array>;
}

const markerPictures: MarkerPictureSource = {
  userScene: (avatar, isMySelf, duration) => MapMarkerUtil.buildUserMarkWidget(avatar, isMySelf, duration),
  pinScene: (cover) => MapMarkerUtil.buildLocationPin(cover),
  paint: paintScene,
  coverBytes: (url) => imageCache.loadBytes(url),
};

/** Only the partner's marker shows its stay, and only beyond half an hour. */
export function bubbleText(isMySelf: boolean, duration: number): string {
  return !isMySelf && duration > 1800 ? MapMarkerUtil._durationTimeCal(duration) : '';
}

// Enough for the two user markers' recent looks and every cover a couple keeps.
const MAX_USER_LOOKS = 16;
const MAX_COVERS = 500;

/** Keeps each look's picture once; what failed or came out incomplete is forgotten and made anew. */
class Looks<T> {
  private readonly made = new Map<string, Promise<T>>();

  constructor(private readonly limit: number) {}

  get(key: string, make: () => Promise<{ picture: T; keep: boolean }>): Promise<T> {
    const known = this.made.get(key);
    if (known) return known;
    const outcome = make();
    const picture = outcome.then((result) => result.picture);
    this.made.set(key, picture);
    outcome.then(
      (result) => !result.keep && this.forget(key, picture),
      () => this.forget(key, picture),
    );
    if (this.made.size > this.limit) this.made.delete(this.made.keys().next().value!);
    return picture;
  }

  private forget(key: string, picture: Promise<T>): void {
    if (this.made.get(key) === picture) this.made.delete(key);
  }
}

export function createHomeMarkerIcons(source: MarkerPictureSource = markerPictures): HomeMarkerIcons {
  const users = new Looks<Uint8Array | null>(MAX_USER_LOOKS);
  const pins = new Looks<Uint8Array | null>(MAX_COVERS);
  const covers = new Looks<Uint8Array>(MAX_COVERS);
  const draw = async (scene: Promise<MarkerScene>) => {
    const drawn = await scene;
    const bytes = await source.paint(drawn, devicePixelRatio());
    const picture = bytes.length > 0 ? bytes : null;
    return { picture, keep: picture !== null && drawn.complete };
  };
  return {
    userMarker(avatar, isMySelf, duration) {
      const look = JSON.stringify([avatar, isMySelf, bubbleText(isMySelf, duration), devicePixelRatio()]);
      return users.get(look, () => draw(source.userScene(avatar, isMySelf, duration)));
    },
    pinMarker(cover) {
      return pins.get(JSON.stringify([cover, devicePixelRatio()]), () => draw(source.pinScene(cover)));
    },
    lifePointCover(url) {
      return covers.get(url, async () => ({ picture: await source.coverBytes(url), keep: true }));
    },
  };
}
