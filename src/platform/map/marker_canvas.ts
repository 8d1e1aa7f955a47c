/**
 * Markers painted on one canvas in the map's marker pane, for maps that
 * show many: a pan then moves one picture instead of compositing an element
 * per marker every frame. The canvas covers the view and half a view around
 * it and is painted whole when a move or zoom ends (it hides while a zoom
 * animates); a change of a few markers paints again only where they were
 * and are. Markers are painted lowest on the screen last, as the element
 * markers stack, and a tap goes to the topmost marker whose picture holds
 * the point.
 */
import L from 'leaflet';
import { assetUrl } from '../assets';
import { imageOfBytes } from '../picture_address';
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
// The decoded ones, so a marker with a known picture is painted at once.
const decodedBytes = new WeakMap<Uint8Array, Picture>();
const decodedAssets = new Map<string, Picture>();

function decodedOf(icon: BitmapDescriptor): Picture | undefined {
  return icon.kind === 'bytes' ? decodedBytes.get(icon.bytes) : decodedAssets.get(icon.path);
}

async function decode(icon: BitmapDescriptor): Promise<Picture> {
  if (icon.kind === 'bytes') {
    const ratio = window.devicePixelRatio || 1;
    const image = await imageOfBytes(icon.bytes);
    const size = pngSize(icon.bytes) ?? { width: image.naturalWidth, height: image.naturalHeight };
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
    picture.then(
      (decoded) => {
        if (icon.kind === 'bytes') decodedBytes.set(icon.bytes, decoded);
        else decodedAssets.set(icon.path, decoded);
      },
      () => cache.delete(key),
    );
  }
  return picture;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Painted {
  marker: Marker;
  point: L.LatLng;
  picture: Picture | null;
  /** where its picture lies on the canvas, as last placed */
  box: Box | null;
}

/** Half a view of canvas on each side, so a pan shows painted markers until it ends. */
const MARGIN = 0.5;
/** More changes than this at once paint the whole canvas again. */
const PARTIAL_LIMIT = 16;

const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

export class MarkerCanvas {
  private readonly canvas = document.createElement('canvas');
  private readonly painted = new Map<string, Painted>();
  private origin = L.point(0, 0);
  private size2d = L.point(0, 0);
  /** Canvas areas to paint again; null: the whole canvas. */
  private dirty: Box[] | null = null;
  private paintQueued = false;
  private removed = false;
  private paintedShown = -1;
  private context: CanvasRenderingContext2D | null = null;

  constructor(private readonly map: L.Map) {
    Object.assign(this.canvas.style, { position: 'absolute', left: '0', top: '0', pointerEvents: 'none' });
    this.canvas.dataset['markerCanvas'] = '';
    map.getPane('markerPane')!.appendChild(this.canvas);
    map.on('moveend zoomend resize viewreset', this.paintWholeSoon, this);
    map.on('zoomstart', this.hide, this);
  }

  get size(): number {
    return this.painted.size;
  }

  /** Whether this very marker is painted already. */
  holds(marker: Marker): boolean {
    return this.painted.get(marker.id)?.marker === marker;
  }

  /** Adds or updates one marker at its point on the map. */
  put(marker: Marker, point: L.LatLng): void {
    const known = this.painted.get(marker.id);
    if (known && known.marker === marker) return;
    if (known?.box) this.markDirty(known.box);
    const entry: Painted = { marker, point, picture: decodedOf(marker.icon) ?? null, box: null };
    this.painted.set(marker.id, entry);
    if (entry.picture) {
      this.place(entry);
      return;
    }
    pictureOf(marker.icon).then(
      (picture) => {
        if (this.painted.get(marker.id) !== entry || this.removed) return;
        entry.picture = picture;
        this.place(entry);
        this.paintSoon();
      },
      // A picture that cannot be decoded shows nothing, as a broken image would.
      () => undefined,
    );
  }

  /** Keeps only the markers of these ids. */
  retain(ids: Set<string>): void {
    for (const [id, entry] of [...this.painted]) {
      if (ids.has(id)) continue;
      if (entry.box) this.markDirty(entry.box);
      this.painted.delete(id);
    }
  }

  /** Paints what changed since the last paint, now. */
  flush(): void {
    if (!this.removed) this.paint();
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
    this.map.off('moveend zoomend resize viewreset', this.paintWholeSoon, this);
    this.map.off('zoomstart', this.hide, this);
    this.canvas.remove();
    this.painted.clear();
  }

  private hide(): void {
    this.canvas.style.visibility = 'hidden';
  }

  private markDirty(box: Box): void {
    if (this.dirty === null) return;
    if (this.dirty.length >= PARTIAL_LIMIT) this.dirty = null;
    else this.dirty.push(box);
  }

  /** Puts the entry's picture on the canvas as it now lies. */
  private place(entry: Painted): void {
    const { picture, marker } = entry;
    if (!picture) return;
    const p = this.map.latLngToLayerPoint(entry.point).subtract(this.origin);
    entry.box = {
      x: p.x - marker.anchor.x * picture.width,
      y: p.y - marker.anchor.y * picture.height,
      width: picture.width,
      height: picture.height,
    };
    this.markDirty(entry.box);
  }

  private paintWholeSoon(): void {
    this.dirty = null;
    this.paintSoon();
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
    this.context ??= this.canvas.getContext('2d');
    const context = this.context;
    if (!context) return;
    if (this.dirty === null) this.placeCanvas(context);
    else if (this.dirty.length === 0) return;
    const areas = this.dirty;
    context.save();
    if (areas === null) {
      context.clearRect(0, 0, this.size2d.x, this.size2d.y);
    } else {
      context.beginPath();
      for (const area of areas) {
        const x = Math.floor(area.x);
        const y = Math.floor(area.y);
        const box = {
          x,
          y,
          width: Math.ceil(area.x + area.width) - x,
          height: Math.ceil(area.y + area.height) - y,
        };
        context.rect(box.x, box.y, box.width, box.height);
        context.clearRect(box.x, box.y, box.width, box.height);
      }
      context.clip();
    }
    const shown: Painted[] = [];
    for (const entry of this.painted.values()) {
      const box = entry.box;
      if (!box || !entry.picture) continue;
      if (box.x > this.size2d.x || box.y > this.size2d.y || box.x + box.width < 0 || box.y + box.height < 0)
        continue;
      if (areas !== null && !areas.some((area) => overlaps(area, box))) continue;
      shown.push(entry);
    }
    // The anchor lowest on the screen on top.
    shown.sort(
      (a, b) => a.box!.y + a.marker.anchor.y * a.box!.height - (b.box!.y + b.marker.anchor.y * b.box!.height),
    );
    for (const { box, picture, marker } of shown) {
      context.globalAlpha = marker.alpha;
      context.drawImage(picture!.image, box!.x, box!.y, box!.width, box!.height);
    }
    context.restore();
    this.dirty = [];
    if (this.canvas.style.visibility !== '') this.canvas.style.visibility = '';
    // What tests and benches read: how many markers have their picture painted.
    const count = this.paintedCount();
    if (count !== this.paintedShown) this.canvas.dataset['painted'] = String(count);
    this.paintedShown = count;
  }

  /** Sizes and places the canvas over the view and its margin, and every marker on it. */
  private placeCanvas(context: CanvasRenderingContext2D): void {
    const ratio = window.devicePixelRatio || 1;
    const size = this.map.getSize();
    const margin = size.multiplyBy(MARGIN).round();
    this.size2d = L.point(size.x + 2 * margin.x, size.y + 2 * margin.y);
    this.origin = this.map.containerPointToLayerPoint(L.point(-margin.x, -margin.y)).round();
    L.DomUtil.setPosition(this.canvas, this.origin);
    const { x: width, y: height } = this.size2d;
    if (this.canvas.width !== width * ratio || this.canvas.height !== height * ratio) {
      this.canvas.width = width * ratio;
      this.canvas.height = height * ratio;
      this.canvas.style.width = `${width}px`;
      this.canvas.style.height = `${height}px`;
      // A resized canvas starts from a fresh state.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
    }
    for (const entry of this.painted.values()) this.place(entry);
  }

  private paintedCount(): number {
    let count = 0;
    for (const entry of this.painted.values()) if (entry.box) count += 1;
    return count;
  }
}
