/**
 * A marker's picture on the drawn map: one element that is kept for the
 * marker's life and changed in place when the marker gets a new icon, so a
 * moved marker never costs a new element. PNG bytes are shown through a data
 * address at their pixel size ÷ the device pixel ratio; markers given the
 * same bytes share one address (and so one decoded picture). Asset pictures
 * drawn for "@3x" are shown at their natural size ÷ 3.
 */
import { assetUrl } from '../assets';
import type { Anchor, BitmapDescriptor } from './overlays';

/** The width and height a PNG's header gives, or null for anything else. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((byte, i) => bytes[i] !== byte)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** How many pixels of an asset picture make one CSS pixel: "name@3x.webp" → 3. */
export function assetScale(path: string): number {
  const match = /@(\d+(?:\.\d+)?)x\.[a-z0-9]+$/i.exec(path);
  return match ? Number(match[1]) : 1;
}

// A data address is read in the page itself, so an image given one is complete at once; a blob
// address costs a round trip to the browser's blob store before the picture can even be decoded.
const addresses = new WeakMap<Uint8Array, string>();

function addressOf(bytes: Uint8Array): string {
  let address = addresses.get(bytes);
  if (!address) {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    address = `data:image/png;base64,${btoa(text)}`;
    addresses.set(bytes, address);
  }
  return address;
}

export class MarkerIconElement {
  /** handed to the map as the marker's icon; it sits on the marker's point */
  readonly element: HTMLDivElement;
  private readonly image: HTMLImageElement;
  private icon: BitmapDescriptor | null = null;

  constructor(icon: BitmapDescriptor, anchor: Anchor) {
    this.element = document.createElement('div');
    this.image = document.createElement('img');
    this.image.alt = '';
    this.image.draggable = false;
    Object.assign(this.image.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      display: 'block',
      transform: `translate(${-anchor.x * 100}%, ${-anchor.y * 100}%)`,
    });
    this.element.appendChild(this.image);
    this.setIcon(icon);
  }

  setIcon(icon: BitmapDescriptor): void {
    if (icon === this.icon) return;
    this.icon = icon;
    this.image.onload = null;
    if (icon.kind === 'bytes') {
      const ratio = window.devicePixelRatio || 1;
      const size = pngSize(icon.bytes);
      const address = addressOf(icon.bytes);
      if (size) this.setSize(size.width / ratio, size.height / ratio);
      else this.sizeOnLoad(ratio);
      if (this.image.src !== address) this.image.src = address;
    } else {
      this.sizeOnLoad(assetScale(icon.path));
      this.image.src = assetUrl(icon.path) ?? '';
    }
  }

  private setSize(width: number, height: number): void {
    this.image.style.width = `${width}px`;
    this.image.style.height = `${height}px`;
  }

  private sizeOnLoad(scale: number): void {
    this.image.style.width = '';
    this.image.style.height = '';
    this.image.onload = () => this.setSize(this.image.naturalWidth / scale, this.image.naturalHeight / scale);
  }
}
