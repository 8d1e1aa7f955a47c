/**
 * The map view alone on a page, driven by the browser tests: markers with
 * drawn PNG icons, camera moves through the controller, and every callback
 * written to a log the test reads.
 */
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import {
  BitmapDescriptor,
  MapView,
  Marker,
  type Anchor,
  type CameraPosition,
  type CameraUpdate,
  type LatLng,
  type MapController,
} from '../../src/platform/map';
import { assetUrl } from '../../src/platform/assets';
import { LeafletMap } from '../../src/platform/map/leaflet_map';
import { storage } from '../../src/platform/storage';
import { installWebPlatform } from '../../src/platform/web';
import { applyScreenVariables, measureViewport } from '../../src/platform/ui/screen';
import { paintScene } from '../../src/platform/picture_painter';
import { MapMarkerUtil } from '../../src/utils/map_marker_util';

export type MapEvent =
  | { type: 'created' }
  | { type: 'moveEnd'; latitude: number; longitude: number; zoom: number }
  | { type: 'tap' | 'longPress'; latitude: number; longitude: number }
  | { type: 'markerTap'; id: string };

export interface ProbeMarker {
  id: string;
  latitude: number;
  longitude: number;
  /** the icon's size in device pixels */
  width: number;
  height: number;
  colour: string;
  anchor?: Anchor;
}

export interface MapProbe {
  events: MapEvent[];
  show(camera: CameraPosition): Promise<void>;
  setMarkers(markers: ProbeMarker[]): Promise<void>;
  /** The marker copied with a new position and a new icon of the given colour. */
  copyMarker(id: string, position: LatLng, colour: string): Promise<void>;
  moveCamera(update: CameraUpdate): Promise<void>;
  /** The user markers' PNG sizes and pixels. */
  userMarkerPictures(): Promise<Array<{ width: number; height: number; pixels: number[] }>>;
  /**
   * Milliseconds, one per round, on a map of its own: placing `count`
   * markers on an empty map, and moving one of them (new position and icon).
   */
  benchMarkers(count: number, rounds: number): Promise<{ place: number[]; move: number[] }>;
}

declare global {
  interface Window {
    mapProbe?: MapProbe;
  }
}

installWebPlatform();
await storage.open();
measureViewport();
applyScreenVariables(document.documentElement);

async function pngOfColour(width: number, height: number, colour: string): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return new Uint8Array(await blob!.arrayBuffer());
}

async function pixelsOf(png: Uint8Array): Promise<{ width: number; height: number; pixels: number[] }> {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return { width: bitmap.width, height: bitmap.height, pixels: Array.from(data) };
}

const events: MapEvent[] = [];
const root = createRoot(document.getElementById('map')!);
let controller: MapController | null = null;
let camera: CameraPosition | null = null;
let markers: Marker[] = [];

function render(): void {
  if (!camera) return;
  flushSync(() =>
    root.render(
      <MapView
        initialCameraPosition={camera!}
        markers={markers}
        onMapCreated={(created) => {
          controller = created;
          events.push({ type: 'created' });
        }}
        onCameraMoveEnd={({ target, zoom }) => events.push({ type: 'moveEnd', ...target, zoom })}
        onTap={(point) => events.push({ type: 'tap', ...point })}
        onLongPress={(point) => events.push({ type: 'longPress', ...point })}
      />,
    ),
  );
}

window.mapProbe = {
  events,
  async show(start) {
    camera = start;
    render();
  },
  async setMarkers(wanted) {
    markers = await Promise.all(
      wanted.map(
        async (marker) =>
          new Marker({
            id: marker.id,
            position: { latitude: marker.latitude, longitude: marker.longitude },
            icon: BitmapDescriptor.fromBytes(await pngOfColour(marker.width, marker.height, marker.colour)),
            anchor: marker.anchor,
            onTap: (id) => events.push({ type: 'markerTap', id }),
          }),
      ),
    );
    render();
  },
  async copyMarker(id, position, colour) {
    const icon = BitmapDescriptor.fromBytes(await pngOfColour(40, 40, colour));
    markers = markers.map((marker) => (marker.id === id ? marker.copyWith({ position, icon }) : marker));
    render();
  },
  moveCamera(update) {
    return controller!.moveCamera(update);
  },
  async userMarkerPictures() {
    const avatar = new URL(assetUrl('assets/images/icon_logo.png')!, location.href).href;
    const ratio = window.devicePixelRatio;
    const scenes = [
      await MapMarkerUtil.buildUserMarkWidget(avatar, false, 4000),
      await MapMarkerUtil.buildUserMarkWidget(avatar, false, 100),
      await MapMarkerUtil.buildUserMarkWidget(avatar, true, 4000),
    ];
    const pictures = [];
    for (const scene of scenes) pictures.push(await pixelsOf(await paintScene(scene, ratio)));
    return pictures;
  },
  async benchMarkers(count, rounds) {
    const icons = await Promise.all(
      Array.from({ length: count }, (_, i) => pngOfColour(40, 40, `hsl(${(i * 7) % 360} 80% 50%)`)),
    );
    const movedIcons = await Promise.all(
      Array.from({ length: rounds }, (_, i) => pngOfColour(40, 40, `hsl(${(i * 40) % 360} 30% 30%)`)),
    );
    const all = icons.map(
      (bytes, i) =>
        new Marker({
          id: `m${i}`,
          position: { latitude: 39.88 + (i % 40) * 0.001, longitude: 116.38 + Math.floor(i / 40) * 0.001 },
          icon: BitmapDescriptor.fromBytes(bytes),
          onTap: () => undefined,
        }),
    );
    const box = document.createElement('div');
    Object.assign(box.style, { position: 'fixed', inset: '0', zIndex: '-1' });
    document.body.appendChild(box);
    const map = new LeafletMap(
      box,
      { target: { latitude: 39.9, longitude: 116.4 }, zoom: 15 },
      { url: '', datum: 'wgs84', attribution: '' },
      () => ({}),
    );
    const place: number[] = [];
    const move: number[] = [];
    // Both timings include the layout the change causes.
    const timed = (work: () => void): number => {
      const start = performance.now();
      work();
      void box.offsetHeight;
      return performance.now() - start;
    };
    for (let round = 0; round < rounds; round += 1) {
      map.setMarkers([]);
      void box.offsetHeight;
      place.push(timed(() => map.setMarkers(all)));
      const moved = [...all];
      moved[round] = all[round]!.copyWith({
        position: { latitude: 39.9 + round * 0.0003, longitude: 116.4 },
        icon: BitmapDescriptor.fromBytes(movedIcons[round]!),
      });
      move.push(timed(() => map.setMarkers(moved)));
    }
    map.destroy();
    box.remove();
    return { place, move };
  },
};
