/**
 * The views the map shows as marker pictures: a user's position, a location
 * pin and a stay point of a replayed track. Callers render them off screen
 * with `ImageUtil.convertWidgetToImage` at the device pixel ratio. Every
 * builder waits until its pictures are fetched (through the picture cache)
 * and decoded, and its fonts loaded, because that render paints one frame.
 */
import type { ReactElement } from 'react';
import { assetUrl } from '../platform/assets';
import { imageCache } from '../platform/image_cache';
import { decodePicture, fontsReady } from '../platform/picture_decode';
import styles from './map_marker_util.module.css';

const DEFAULT_AVATAR = 'assets/images/default_avator.png';
const OWN_POINTER = 'assets/images/icon_location_dot@3x.webp';
const PARTNER_POINTER = 'assets/images/icon_location_dot_1.webp';
const PIN_POINTER = 'assets/images/icon_location_dot_2@3x.webp';
const ALARM_CLOCK = 'assets/images/icon_alarm_clock@3x.webp';
const TEXT_FONT = "'Roboto-Regular', Roboto, 'PingFang SC', 'Noto Sans CJK SC', sans-serif";
// The partner's bubble shows only for a stay longer than half an hour.
const BUBBLE_AFTER_SECONDS = 1800;

async function loadAsset(path: string): Promise<string> {
  const url = assetUrl(path);
  if (!url) throw new Error(`the app has no picture ${path}`);
  await decodePicture(url);
  return url;
}

/** A picture by URL, downloaded once through the picture cache and decoded; fails when it cannot be had. */
async function loadNetworkPicture(url: string): Promise<string> {
  if (url === '') throw new Error('a marker picture needs a URL');
  const src = await imageCache.loadDisplayUrl(url);
  await decodePicture(src);
  return src;
}

export class MapMarkerUtil {
  private constructor() {}

  /** "1h1min", "30min", "2h", "" under a minute, "48h+" from two days on. */
  static _durationTimeCal(seconds: number): string {
    const hours = Math.trunc(seconds / 3600);
    if (hours >= 48) return '48h+';
    const minutes = ((Math.trunc(seconds / 60) % 60) + 60) % 60;
    return (hours >= 1 ? `${hours}h` : '') + (minutes > 0 ? `${minutes}min` : '');
  }

  /**
   * A user's position: the stay bubble (shown only on the partner's marker
   * after half an hour, otherwise hidden but keeping its place), the avatar
   * in its frame, and the pointer. An avatar that cannot be fetched shows
   * the default avatar, so a partner without one still appears on the map.
   */
  static async buildUserMarkWidget(avatarUrl: string, own: boolean, seconds: number): Promise<ReactElement> {
    const stayText = `停留${MapMarkerUtil._durationTimeCal(seconds)}`;
    const [avatar, pointer] = await Promise.all([
      loadNetworkPicture(avatarUrl).catch(() => loadAsset(DEFAULT_AVATAR)),
      loadAsset(own ? OWN_POINTER : PARTNER_POINTER),
      fontsReady(`11px ${TEXT_FONT}`, stayText),
    ]);
    const bubbleShown = !own && seconds > BUBBLE_AFTER_SECONDS;
    return (
      <div className={styles.userMark} data-marker={own ? 'own' : 'partner'}>
        <div
          className={styles.bubble}
          style={{ visibility: bubbleShown ? 'visible' : 'hidden' }}
          data-part="bubble"
        >
          {stayText}
        </div>
        <div className={own ? styles.ownFrame : styles.partnerFrame} data-part="frame">
          <img className={styles.avatar} src={avatar} alt="" draggable={false} data-part="avatar" />
        </div>
        <img className={styles.userPointer} src={pointer} alt="" draggable={false} data-part="pointer" />
      </div>
    );
  }

  /** A location pin: its cover in a white circle above the pointer. Fails when the cover cannot be fetched. */
  static async buildLocationPin(coverUrl: string): Promise<ReactElement> {
    const pointer = await loadAsset(PIN_POINTER);
    const cover = await loadNetworkPicture(coverUrl);
    return (
      <div className={styles.pin} data-marker="pin">
        <div className={styles.pinCircle}>
          <img className={styles.cover} src={cover} alt="" draggable={false} data-part="cover" />
        </div>
        <img className={styles.pinPointer} src={pointer} alt="" draggable={false} data-part="pointer" />
      </div>
    );
  }

  /** A stay on a replayed track: a dot, then a pill with a clock and the stay's length. */
  static async buildStayDotWidget(seconds: number): Promise<ReactElement> {
    const stayText = `停留${MapMarkerUtil._durationTimeCal(seconds)}`;
    const [clock] = await Promise.all([loadAsset(ALARM_CLOCK), fontsReady(`12px ${TEXT_FONT}`, stayText)]);
    return (
      <div className={styles.stay} data-marker="stay">
        <div className={styles.stayDot} />
        <div className={styles.stayPill}>
          <img className={styles.clock} src={clock} alt="" draggable={false} />
          <span>{stayText}</span>
        </div>
      </div>
    );
  }
}
