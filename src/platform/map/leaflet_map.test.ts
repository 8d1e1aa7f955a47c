import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANVAS_MARKERS_FROM, LeafletMap } from './leaflet_map';
import { assetScale, pngSize } from './marker_icon';
import { BitmapDescriptor, Marker, Polyline } from './overlays';

/** The 24-byte start of a PNG of the given size: all the icon reads. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(24);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/** The address an image of these bytes shows. */
const addressOf = (bytes: Uint8Array) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;

let map: LeafletMap;
let container: HTMLDivElement;

beforeEach(() => {
  vi.stubGlobal('devicePixelRatio', 2);
  container = document.createElement('div');
  document.body.appendChild(container);
  map = new LeafletMap(
    container,
    { target: { latitude: 39.9, longitude: 116.4 }, zoom: 12 },
    { url: '', datum: 'gcj02', attribution: '' },
    () => ({}),
  );
});

afterEach(() => {
  map.destroy();
  container.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const drawnImages = () => [...container.querySelectorAll<HTMLImageElement>('.qv-map-marker img')];

describe('the drawn markers', () => {
  it('gives markers of the same picture one address, read from the bytes themselves', () => {
    const shared = pngHeader(20, 20);
    const other = pngHeader(30, 20);
    const at = (id: string, bytes = shared) =>
      new Marker({
        id,
        position: { latitude: 39.9, longitude: 116.4 },
        icon: BitmapDescriptor.fromBytes(bytes),
      });
    map.setMarkers([at('a'), at('b'), at('c', other)]);
    expect(drawnImages().map((image) => image.src)).toEqual([
      addressOf(shared),
      addressOf(shared),
      addressOf(other),
    ]);
  });

  it('moves a copied marker in place: same element, new picture', () => {
    const tapped: string[] = [];
    const partner = new Marker({
      id: 'partner',
      position: { latitude: 39.9, longitude: 116.4 },
      icon: BitmapDescriptor.fromBytes(pngHeader(180, 184)),
      onTap: (id) => tapped.push(id),
    });
    const own = new Marker({
      id: 'own',
      position: { latitude: 39.8, longitude: 116.3 },
      icon: BitmapDescriptor.fromBytes(pngHeader(10, 10)),
    });
    map.setMarkers([partner, own]);
    const [element] = drawnImages();
    expect(element!.style.width).toBe('90px');
    expect(element!.style.height).toBe('92px');

    const movedPicture = pngHeader(120, 60);
    const moved = partner.copyWith({
      position: { latitude: 39.95, longitude: 116.45 },
      icon: BitmapDescriptor.fromBytes(movedPicture),
    });
    map.setMarkers([moved, own]);
    expect(drawnImages()[0]).toBe(element);
    expect(element!.src).toBe(addressOf(movedPicture));
    expect(element!.style.width).toBe('60px');
    expect(moved.onTap).toBe(partner.onTap);
  });

  it('removes the markers no longer given', () => {
    const icon = () => BitmapDescriptor.fromBytes(pngHeader(4, 4));
    const a = new Marker({ id: 'a', position: { latitude: 39.9, longitude: 116.4 }, icon: icon() });
    const b = new Marker({ id: 'b', position: { latitude: 39.9, longitude: 116.5 }, icon: icon() });
    map.setMarkers([a, b]);
    map.setMarkers([b]);
    expect(drawnImages()).toHaveLength(1);
    expect(container.querySelector('[data-marker-id="b"]')).not.toBeNull();
  });

  it('anchors the picture by fractions of its size, bottom centre unless told', () => {
    const icon = BitmapDescriptor.fromBytes(pngHeader(4, 4));
    map.setMarkers([
      new Marker({ id: 'a', position: { latitude: 39.9, longitude: 116.4 }, icon }),
      new Marker({ id: 'b', position: { latitude: 39.9, longitude: 116.4 }, icon, anchor: { x: 0, y: 0.5 } }),
    ]);
    expect(drawnImages().map((image) => image.style.transform)).toEqual([
      'translate(-50%, -100%)',
      'translate(0%, -50%)',
    ]);
  });
});

describe('many markers', () => {
  it('are painted on one canvas, and a tap on one goes to it, not to the map', async () => {
    // jsdom decodes no pictures: every image counts as loaded, 20 pixels wide.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(20);
    const box = document.createElement('div');
    Object.defineProperty(box, 'clientWidth', { value: 400 });
    Object.defineProperty(box, 'clientHeight', { value: 400 });
    document.body.appendChild(box);
    const mapTaps: number[] = [];
    const many = new LeafletMap(
      box,
      { target: { latitude: 39.9, longitude: 116.4 }, zoom: 12 },
      { url: '', datum: 'gcj02', attribution: '' },
      () => ({ onTap: (point) => mapTaps.push(point.latitude) }),
    );
    try {
      const tapped: string[] = [];
      const icon = BitmapDescriptor.fromBytes(pngHeader(20, 20));
      // One at the centre (200, 200), the others far off.
      const markers = Array.from(
        { length: CANVAS_MARKERS_FROM + 1 },
        (_, i) =>
          new Marker({
            id: `m${i}`,
            position: { latitude: 39.9 + i * 0.5, longitude: 116.4 },
            icon,
            onTap: (id) => tapped.push(id),
          }),
      );
      many.setMarkers(markers);
      expect(box.querySelectorAll('.qv-map-marker')).toHaveLength(0);
      expect(box.querySelectorAll('[data-marker-canvas]')).toHaveLength(1);
      // The pictures decode, all from the one shared decoding.
      await new Promise((resolve) => setTimeout(resolve, 0));
      box.dispatchEvent(new MouseEvent('click', { clientX: 200, clientY: 195, bubbles: true }));
      expect(tapped).toEqual(['m0']);
      box.dispatchEvent(new MouseEvent('click', { clientX: 100, clientY: 100, bubbles: true }));
      expect(tapped).toEqual(['m0']);
      expect(mapTaps).toHaveLength(1);

      // Back to a few: element markers again, and the canvas goes.
      many.setMarkers(markers.slice(0, 2));
      expect(box.querySelectorAll('.qv-map-marker')).toHaveLength(2);
      expect(box.querySelectorAll('[data-marker-canvas]')).toHaveLength(0);
    } finally {
      many.destroy();
      box.remove();
    }
  });
});

describe('marker picture sizes', () => {
  it.each([
    ['assets/images/icon_location_dot@3x.webp', 3],
    ['assets/images/bg_login_top@2x.webp', 2],
    ['assets/images/icon_location_dot_1.webp', 1],
  ])('%s is drawn at 1/%i', (path, scale) => {
    expect(assetScale(path)).toBe(scale);
  });

  it('reads a PNG header and nothing else', () => {
    expect(pngSize(pngHeader(271, 5))).toEqual({ width: 271, height: 5 });
    expect(pngSize(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(20).fill(0)]))).toBeNull();
  });
});

describe('the drawn polylines', () => {
  it('draws width, colour, round caps and joins without dashes, and updates a line in place', () => {
    const points = [
      { latitude: 39.9, longitude: 116.4 },
      { latitude: 39.91, longitude: 116.41 },
    ];
    const line = new Polyline({
      id: 'track',
      points,
      width: 6,
      color: 0x80112233,
      capType: 'round',
      joinType: 'round',
    });
    map.setPolylines([line, new Polyline({ id: 'hidden', points, visible: false })]);
    const paths = () => [...container.querySelectorAll('path')];
    expect(paths()).toHaveLength(1);
    const [path] = paths();
    expect({
      stroke: path!.getAttribute('stroke'),
      opacity: path!.getAttribute('stroke-opacity'),
      width: path!.getAttribute('stroke-width'),
      cap: path!.getAttribute('stroke-linecap'),
      join: path!.getAttribute('stroke-linejoin'),
      dashes: path!.getAttribute('stroke-dasharray'),
    }).toEqual({
      stroke: 'rgb(17, 34, 51)',
      opacity: String(0x80 / 255),
      width: '6',
      cap: 'round',
      join: 'round',
      dashes: null,
    });

    map.setPolylines([
      new Polyline({ ...line, points: [...points, { latitude: 39.92, longitude: 116.42 }] }),
    ]);
    expect(paths()).toEqual([path]);
    map.setPolylines([]);
    expect(paths()).toHaveLength(0);
  });
});
