/**
 * Small pictures drawn straight onto a 2D canvas and answered as PNG bytes:
 * the map's marker pictures. A picture is described as a scene of boxes,
 * pictures and text lines in CSS pixels and painted at the device pixel
 * ratio, with no view laid out, captured or serialised on the way.
 */
import { assetUrl } from './assets';
import { imageCache } from './image_cache';
import { bytesOfAddress, imageOfBytes } from './picture_address';

/** A picture ready to be drawn at once: decoded, or loaded and decoded where it is drawn. */
export type Picture = ImageBitmap | HTMLImageElement;

/** A colour, or a gradient from top to bottom. */
export type Fill = string | { readonly top: string; readonly bottom: string };

export type SceneItem =
  | {
      readonly kind: 'box';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly radius: number;
      readonly fill: Fill;
      readonly border?: { readonly width: number; readonly colour: string };
    }
  | {
      readonly kind: 'picture';
      readonly picture: Picture;
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      /** corner radius of the clip; half the side makes a circle */
      readonly radius: number;
      /** cover: fills the box, cropped in the middle; fill: stretched to the box; contain-top: whole, at the box's top centre */
      readonly fit: 'cover' | 'fill' | 'contain-top';
    }
  | {
      readonly kind: 'text';
      readonly text: string;
      /** CSS font shorthand, e.g. "11px Roboto" */
      readonly font: string;
      readonly colour: string;
      /** the left end of the line and its vertical middle */
      readonly x: number;
      readonly middle: number;
    };

export interface Scene {
  readonly width: number;
  readonly height: number;
  /** painted in order, later over earlier */
  readonly items: readonly SceneItem[];
}

/** Physical pixels per CSS pixel of this screen. */
export function devicePixelRatio(): number {
  return (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
}

/**
 * A network picture through the picture cache, ready to draw; fails when it cannot be had or is not
 * a picture. It is read from its bytes' data address, which the marker showing the same bytes
 * shares. A blob would go to the browser's blob store and then to its decoder threads first, one
 * picture after another.
 */
export async function loadNetworkPicture(url: string): Promise<Picture> {
  if (url === '') throw new Error('a picture needs a URL');
  return imageOfBytes(await imageCache.loadBytes(url));
}

const assets = new Map<string, Promise<Picture>>();

/** Through an image element: the browser keeps the app's own files decoded between pages. */
async function decodeAsset(url: string): Promise<Picture> {
  const image = new Image();
  image.src = url;
  await image.decode();
  return createImageBitmap(image);
}

/** A bundled picture, decoded once for the page's life. */
export function loadAssetPicture(path: string): Promise<Picture> {
  let picture = assets.get(path);
  if (!picture) {
    const url = assetUrl(path);
    picture = url ? decodeAsset(url) : Promise.reject(new Error(`the app has no picture ${path}`));
    assets.set(path, picture);
    picture.catch(() => assets.delete(path));
  }
  return picture;
}

let measuring: CanvasRenderingContext2D | null = null;

/** The width of `text` in CSS pixels at `font`. */
export function measureText(text: string, font: string): number {
  measuring ??= document.createElement('canvas').getContext('2d');
  if (!measuring) return 0;
  measuring.font = font;
  return measuring.measureText(text).width;
}

/** Resolves when the fonts for `text` at `font` can be drawn; a font that cannot load falls back. */
export async function fontsReady(font: string, text: string): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return;
  await fonts.load(font, text).catch(() => undefined);
}

function roundedRect(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  context.beginPath();
  context.roundRect(x, y, w, h, Math.max(0, Math.min(r, w / 2, h / 2)));
}

function fillStyle(
  context: CanvasRenderingContext2D,
  fill: Fill,
  y: number,
  height: number,
): string | CanvasGradient {
  if (typeof fill === 'string') return fill;
  const gradient = context.createLinearGradient(0, y, 0, y + height);
  gradient.addColorStop(0, fill.top);
  gradient.addColorStop(1, fill.bottom);
  return gradient;
}

function paintItem(context: CanvasRenderingContext2D, item: SceneItem): void {
  switch (item.kind) {
    case 'box': {
      const border = item.border?.width ?? 0;
      if (border > 0) {
        // The border lies inside the box, as a CSS border-box does.
        roundedRect(context, item.x, item.y, item.width, item.height, item.radius);
        context.fillStyle = item.border!.colour;
        context.fill();
      }
      roundedRect(
        context,
        item.x + border,
        item.y + border,
        item.width - 2 * border,
        item.height - 2 * border,
        item.radius - border,
      );
      context.fillStyle = fillStyle(context, item.fill, item.y, item.height);
      context.fill();
      return;
    }
    case 'picture': {
      const { picture } = item;
      context.save();
      roundedRect(context, item.x, item.y, item.width, item.height, item.radius);
      context.clip();
      if (item.fit === 'cover') {
        const scale = Math.max(item.width / picture.width, item.height / picture.height);
        const sw = item.width / scale;
        const sh = item.height / scale;
        context.drawImage(
          picture,
          (picture.width - sw) / 2,
          (picture.height - sh) / 2,
          sw,
          sh,
          item.x,
          item.y,
          item.width,
          item.height,
        );
      } else if (item.fit === 'fill') {
        context.drawImage(picture, item.x, item.y, item.width, item.height);
      } else {
        const scale = Math.min(item.width / picture.width, item.height / picture.height);
        const w = picture.width * scale;
        context.drawImage(picture, item.x + (item.width - w) / 2, item.y, w, picture.height * scale);
      }
      context.restore();
      return;
    }
    case 'text':
      context.font = item.font;
      context.fillStyle = item.colour;
      context.textBaseline = 'middle';
      context.textAlign = 'left';
      context.direction = 'ltr';
      context.fillText(item.text, item.x, item.middle);
  }
}

/** The scene as PNG bytes at `ratio` device pixels per CSS pixel; empty when nothing could be painted. */
export async function paintScene(scene: Scene, ratio = devicePixelRatio()): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.ceil(scene.width * ratio));
  canvas.height = Math.max(1, Math.ceil(scene.height * ratio));
  const context = canvas.getContext('2d');
  if (!context) return new Uint8Array();
  context.scale(ratio, ratio);
  for (const item of scene.items) paintItem(context, item);
  // Encoded at once: a marker picture is small, and the browser's asynchronous encoder waits for idle time.
  return bytesOfAddress(canvas.toDataURL('image/png'));
}
