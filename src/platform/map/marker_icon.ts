/**
 * A marker's picture on the drawn map: one element that is kept for the
 * marker's life and changed in place when the marker gets a new icon, so a
 * moved marker never costs a new element. PNG bytes are shown through a blob
 * URL at their pixel size ÷ the device pixel ratio; markers given the same
 * bytes share one URL (and so one decoded picture), which is revoked when
 * the last of them lets it go. Asset pictures drawn for "@3x" are shown at
 * their natural size ÷ 3.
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

const shared = new Map<Uint8Array, { url: string; users: number }>();

function holdBlobUrl(bytes: Uint8Array): string {
  let entry = shared.get(bytes);
  if (!entry) {
    entry = {
      url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' })),
      users: 0,
    };
    shared.set(bytes, entry);
  }
  entry.users += 1;
  return entry.url;
}

function releaseBlobUrl(bytes: Uint8Array): void {
  const entry = shared.get(bytes);
  if (!entry || --entry.users > 0) return;
  shared.delete(bytes);
  URL.revokeObjectURL(entry.url);
}

export class MarkerIconElement {
  /** handed to the map as the marker's icon; it sits on the marker's point */
  readonly element: HTMLDivElement;
  private readonly image: HTMLImageElement;
  private icon: BitmapDescriptor | null = null;
  /** the bytes whose shared URL this element holds */
  private held: Uint8Array | null = null;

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
    const previous = this.held;
    this.held = null;
    this.image.onload = null;
    if (icon.kind === 'bytes') {
      const ratio = window.devicePixelRatio || 1;
      const size = pngSize(icon.bytes);
      const url = holdBlobUrl(icon.bytes);
      this.held = icon.bytes;
      if (size) this.setSize(size.width / ratio, size.height / ratio);
      else this.sizeOnLoad(ratio);
      if (this.image.src !== url) this.image.src = url;
    } else {
      this.sizeOnLoad(assetScale(icon.path));
      this.image.src = assetUrl(icon.path) ?? '';
    }
    if (previous) releaseBlobUrl(previous);
  }

  /** Releases the picture's blob URL; the element is not used again. */
  release(): void {
    if (this.held) releaseBlobUrl(this.held);
    this.held = null;
    this.image.onload = null;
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
