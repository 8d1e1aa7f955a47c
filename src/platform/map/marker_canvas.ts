/**
 * Markers painted on one canvas in the map's marker pane, for maps that
 * show many: a pan then moves one picture instead of compositing an element
 * per marker every frame. The canvas covers the view and half a view around
 * it, and is painted again when a move or zoom ends or the markers change;
 * it hides while a zoom animates. Markers are painted lowest on the screen
 * last, as the element markers stack, and a tap goes to the topmost marker
 * whose picture holds the point.
 */
import L from 'leaflet';
import { assetUrl } from '../assets';
import { assetScale, pngSize } from './marker_icon';
import type { BitmapDescriptor, Marker } from './overlays';

interface Picture {
  image: CanvasImageSource;
  width: number;
  height: number;
}

// Pictures by their bytes or asset path: markers with the same picture share one decoding.
const byBytes = new WeakMap<Uint8Array, Promise<Picture>>();
const byAsset = new Map<string, Promise<Picture>>();

async function decode(icon: BitmapDescriptor): Promise<Picture> {
  if (icon.kind === 'bytes') {
    const ratio = window.devicePixelRatio || 1;
    const image = await createImageBitmap(
      new Blob([icon.bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
    );
    const size = pngSize(icon.bytes) ?? { width: image.width, height: image.height };
    return { image, width: size.width / ratio, height: size.height / ratio };
  }
  const image = new Image();
  image.src = assetUrl(icon.path) ?? '';
  await image.decode();
  const scale = assetScale(icon.path);
  return { image, width: image.naturalWidth / scale, height: image.naturalHeight / scale };
}

function pictureOf(icon: BitmapDescriptor): Promise<Picture> {
  const cache = icon.kind === 'bytes' ? byBytes : byAsset;
  const key = (icon.kind === 'bytes' ? icon.bytes : icon.path) as Uint8Array & string;
  let picture = cache.get(key);
  if (!picture) {
    picture = decode(icon);
    cache.set(key, picture);
    picture.catch(() => cache.delete(key));
  }
  return picture;
}

interface Painted {
  marker: Marker;
  point: L.LatLng;
  picture: Picture | null;
}

/** Half a view of canvas on each side, so a pan shows painted markers until it ends. */
const MARGIN = 0.5;

export class MarkerCanvas {
  private readonly canvas = document.createElement('canvas');
  private readonly painted = new Map<string, Painted>();
  private origin = L.point(0, 0);
  private paintQueued = false;
  private removed = false;

  constructor(private readonly map: L.Map) {
    Object.assign(this.canvas.style, { position: 'absolute', left: '0', top: '0', pointerEvents: 'none' });
    this.canvas.dataset['markerCanvas'] = '';
    map.getPane('markerPane')!.appendChild(this.canvas);
    map.on('moveend zoomend resize viewreset', this.paintSoon, this);
    map.on('zoomstart', this.hide, this);
  }

  get size(): number {
    return this.painted.size;
  }

  /** Adds or updates one marker at its point on the map. */
  put(marker: Marker, point: L.LatLng): void {
    const known = this.painted.get(marker.id);
    if (known && known.marker === marker) return;
    const entry: Painted = { marker, point, picture: null };
    if (known && known.marker.icon === marker.icon) entry.picture = known.picture;
    this.painted.set(marker.id, entry);
    if (!entry.picture) {
      pictureOf(marker.icon).then(
        (picture) => {
          if (this.painted.get(marker.id) !== entry) return;
          entry.picture = picture;
          this.paintSoon();
        },
        // A picture that cannot be decoded shows nothing, as a broken image would.
        () => undefined,
      );
    }
    this.paintSoon();
  }

  /** Keeps only the markers of these ids. */
  retain(ids: Set<string>): void {
    for (const id of [...this.painted.keys()]) if (!ids.has(id)) this.painted.delete(id);
    this.paintSoon();
  }

  /** The topmost marker whose picture holds this point of the map's container. */
  markerAt(containerPoint: L.Point): Marker | null {
    const at = this.map.containerPointToLayerPoint(containerPoint);
    let found: Marker | null = null;
    let foundY = Number.NEGATIVE_INFINITY;
    for (const { marker, point, picture } of this.painted.values()) {
      if (!picture) continue;
      const p = this.map.latLngToLayerPoint(point);
      const left = p.x - marker.anchor.x * picture.width;
      const top = p.y - marker.anchor.y * picture.height;
      if (at.x < left || at.x > left + picture.width || at.y < top || at.y > top + picture.height) continue;
      if (p.y >= foundY) {
        found = marker;
        foundY = p.y;
      }
    }
    return found;
  }

  remove(): void {
    this.removed = true;
    this.map.off('moveend zoomend resize viewreset', this.paintSoon, this);
    this.map.off('zoomstart', this.hide, this);
    this.canvas.remove();
    this.painted.clear();
  }

  private paintedCount(): number {
    let count = 0;
    for (const entry of this.painted.values()) if (entry.picture) count += 1;
    return count;
  }

  private hide(): void {
    this.canvas.style.visibility = 'hidden';
  }

  private paintSoon(): void {
    if (this.paintQueued || this.removed) return;
    this.paintQueued = true;
    requestAnimationFrame(() => {
      this.paintQueued = false;
      if (!this.removed) this.paint();
    });
  }

  private paint(): void {
    const size = this.map.getSize();
    const ratio = window.devicePixelRatio || 1;
    const margin = size.multiplyBy(MARGIN).round();
    const width = size.x + 2 * margin.x;
    const height = size.y + 2 * margin.y;
    this.origin = this.map.containerPointToLayerPoint(L.point(-margin.x, -margin.y)).round();
    L.DomUtil.setPosition(this.canvas, this.origin);
    if (this.canvas.width !== width * ratio || this.canvas.height !== height * ratio) {
      this.canvas.width = width * ratio;
      this.canvas.height = height * ratio;
      this.canvas.style.width = `${width}px`;
      this.canvas.style.height = `${height}px`;
    }
    const context = this.canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    const shown: Array<{ x: number; y: number; entry: Painted }> = [];
    for (const entry of this.painted.values()) {
      if (!entry.picture) continue;
      const p = this.map.latLngToLayerPoint(entry.point).subtract(this.origin);
      const { width: w, height: h } = entry.picture;
      const left = p.x - entry.marker.anchor.x * w;
      const top = p.y - entry.marker.anchor.y * h;
      if (left > width || top > height || left + w < 0 || top + h < 0) continue;
      shown.push({ x: left, y: p.y, entry });
    }
    shown.sort((a, b) => a.y - b.y);
    for (const { x, y, entry } of shown) {
      const { picture, marker } = entry;
      context.globalAlpha = marker.alpha;
      context.drawImage(
        picture!.image,
        x,
        y - marker.anchor.y * picture!.height,
        picture!.width,
        picture!.height,
      );
    }
    context.globalAlpha = 1;
    this.canvas.style.visibility = '';
    // What tests and benches read: how many markers have their picture painted.
    this.canvas.dataset['painted'] = String(this.paintedCount());
  }
}
