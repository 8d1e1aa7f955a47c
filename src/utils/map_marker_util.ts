/**
 * The pictures the map shows as markers: a user's position, a location pin
 * and a stay point of a replayed track. Each builder loads and decodes every
 * picture its marker shows (network pictures through the picture cache) and
 * the fonts of its text, then answers the marker as a scene that
 * `paintScene` draws to PNG bytes at the device pixel ratio.
 */
import {
  fontsReady,
  loadAssetPicture,
  loadNetworkPicture,
  measureText,
  type Scene,
  type SceneItem,
} from '../platform/picture_painter';
import { ScreenUtil } from '../platform/ui/screen';

const DEFAULT_AVATAR = 'assets/images/default_avator.png';
const OWN_POINTER = 'assets/images/icon_location_dot@3x.webp';
const PARTNER_POINTER = 'assets/images/icon_location_dot_1.webp';
const PIN_POINTER = 'assets/images/icon_location_dot_2@3x.webp';
const ALARM_CLOCK = 'assets/images/icon_alarm_clock@3x.webp';
const TEXT_FONT = "'Roboto-Regular', Roboto, 'PingFang SC', 'Noto Sans CJK SC', sans-serif";
const YELLOW = '#ffe978';
const WHITE = '#ffffff';
const BLACK = '#000000';
const LINE_HEIGHT = 1.2;
// The partner's bubble shows only for a stay longer than half an hour.
const BUBBLE_AFTER_SECONDS = 1800;

/** A marker's scene; `complete` is false when a stand-in took the place of a picture that could not be had. */
export interface MarkerScene extends Scene {
  readonly complete: boolean;
}

const w = (n: number) => ScreenUtil.w(n);
const r = (n: number) => ScreenUtil.r(n);
const font = (size: number) => `${r(size)}px ${TEXT_FONT}`;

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
   * A user's position, top to bottom in a 90 × 92 box: the stay bubble
   * (shown only on the partner's marker after half an hour, otherwise left
   * out but keeping its place), the avatar in its frame, and the pointer.
   * An avatar that cannot be fetched shows the default avatar, so a partner
   * without one still appears on the map.
   */
  static async buildUserMarkWidget(avatarUrl: string, own: boolean, seconds: number): Promise<MarkerScene> {
    const stayText = `停留${MapMarkerUtil._durationTimeCal(seconds)}`;
    const bubbleFont = font(11);
    let complete = true;
    const [avatar, pointer] = await Promise.all([
      loadNetworkPicture(avatarUrl).catch(() => {
        complete = false;
        return loadAssetPicture(DEFAULT_AVATAR);
      }),
      loadAssetPicture(own ? OWN_POINTER : PARTNER_POINTER),
      fontsReady(bubbleFont, stayText),
    ]);
    const width = w(90);
    const border = w(1.5);
    const textWidth = measureText(stayText, bubbleFont);
    const bubble = {
      width: textWidth + 2 * (w(4.5) + border),
      height: r(11) * LINE_HEIGHT + 2 * (w(3.5) + border),
    };
    const bubbleX = (width - bubble.width) / 2;
    const frame = { x: (width - w(57)) / 2, y: bubble.height, side: w(57) };
    const items: SceneItem[] = [];
    if (!own && seconds > BUBBLE_AFTER_SECONDS) {
      items.push(
        {
          kind: 'box',
          x: bubbleX,
          y: 0,
          ...bubble,
          radius: r(19),
          fill: YELLOW,
          border: { width: border, colour: WHITE },
        },
        {
          kind: 'text',
          text: stayText,
          font: bubbleFont,
          colour: BLACK,
          x: bubbleX + border + w(4.5),
          middle: bubble.height / 2,
        },
      );
    }
    items.push(
      {
        kind: 'box',
        x: frame.x,
        y: frame.y,
        width: frame.side,
        height: frame.side,
        radius: r(23),
        fill: own ? { top: '#f9caff', bottom: '#c2faff' } : WHITE,
      },
      {
        kind: 'picture',
        picture: avatar,
        x: frame.x + w(2),
        y: frame.y + w(2),
        width: w(53),
        height: w(53),
        radius: r(23),
        fit: 'cover',
      },
      {
        kind: 'picture',
        picture: pointer,
        x: (width - w(17)) / 2,
        y: frame.y + frame.side,
        width: w(17),
        height: w(9),
        radius: 0,
        fit: 'fill',
      },
    );
    return { width, height: Math.max(w(92), frame.y + frame.side + w(9)), items, complete };
  }

  /** A location pin: its cover in a white circle above the pointer. Fails when the cover cannot be fetched. */
  static async buildLocationPin(coverUrl: string): Promise<MarkerScene> {
    const [pointer, cover] = await Promise.all([loadAssetPicture(PIN_POINTER), loadNetworkPicture(coverUrl)]);
    const side = w(57);
    return {
      width: side,
      height: w(76),
      complete: true,
      items: [
        { kind: 'box', x: 0, y: 0, width: side, height: side, radius: side / 2, fill: WHITE },
        {
          kind: 'picture',
          picture: cover,
          x: w(2),
          y: w(2),
          width: w(53),
          height: w(53),
          radius: w(53) / 2,
          fit: 'cover',
        },
        {
          kind: 'picture',
          picture: pointer,
          x: (side - w(23)) / 2,
          y: side,
          width: w(23),
          height: w(19),
          radius: 0,
          fit: 'contain-top',
        },
      ],
    };
  }

  /** A stay on a replayed track: a dot, then a pill with a clock and the stay's length. */
  static async buildStayDotWidget(seconds: number): Promise<MarkerScene> {
    const stayText = `停留${MapMarkerUtil._durationTimeCal(seconds)}`;
    const pillFont = font(12);
    const [clock] = await Promise.all([loadAssetPicture(ALARM_CLOCK), fontsReady(pillFont, stayText)]);
    const border = w(1.5);
    const height = w(30);
    const dot = w(12);
    const content = w(11) + w(2.5) + measureText(stayText, pillFont);
    const pillX = dot + w(7);
    const pillWidth = Math.min(w(113), Math.max(w(93), content + 2 * (w(6) + border)));
    const contentX = pillX + (pillWidth - content) / 2;
    // The clock's box holds its 1.3 units of space below, and that box is centred.
    const clockY = (height - (w(11) + w(1.3))) / 2;
    return {
      width: pillX + pillWidth,
      height,
      complete: true,
      items: [
        {
          kind: 'box',
          x: 0,
          y: height - w(9) - dot,
          width: dot,
          height: dot,
          radius: dot / 2,
          fill: YELLOW,
          border: { width: border, colour: WHITE },
        },
        {
          kind: 'box',
          x: pillX,
          y: 0,
          width: pillWidth,
          height,
          radius: r(19),
          fill: YELLOW,
          border: { width: border, colour: WHITE },
        },
        {
          kind: 'picture',
          picture: clock,
          x: contentX,
          y: clockY,
          width: w(11),
          height: w(11),
          radius: 0,
          fit: 'fill',
        },
        {
          kind: 'text',
          text: stayText,
          font: pillFont,
          colour: BLACK,
          x: contentX + w(11) + w(2.5),
          middle: height / 2,
        },
      ],
    };
  }
}
