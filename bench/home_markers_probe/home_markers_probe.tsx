/**
 * The home map's marker work in a real browser for `npm run bench`: the
 * page's controller over a real map view, the place lists answered from
 * generated replies, every picture served by the local server. Opened with
 * `?places=N` it shows N life points and N pins from its start and notes in
 * `window.placesDrawnAt` (and logs) when every one is drawn, and in `window.pageStartedAt`
 * when the home page started: after the platform is in place, as in the app,
 * where the page's code is loaded while the splash waits.
 */
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { HomePageLogic } from '../../src/pages/home/home_page_logic';
import { mockMethodChannel, type MethodCall } from '../../src/platform/channel';
import { imageCache } from '../../src/platform/image_cache';
import { Get, useController } from '../../src/platform/kit';
import { CameraUpdate, latLng, MapView, type MapController } from '../../src/platform/map';
import { storage } from '../../src/platform/storage';
import { installWebPlatform } from '../../src/platform/web';
import { SVUserModel } from '../../src/plugins/solvi_user_core';
import { UserHelper } from '../../src/utils/user_helper';
import { CENTRE, picture, placeAt } from './places';

export interface HomeMarkersProbe {
  /** ms from asking for `count` life points and `count` pins to every one drawn on the map */
  showPlaces(count: number): Promise<number>;
  /** ms for one own marker with the avatar of that number (downloaded beforehand) */
  placeOwnMarker(avatar: number): Promise<number>;
  /** ms between the frames of `pans` animated camera moves back and forth over the shown places */
  pan(pans: number): Promise<number[]>;
}

declare global {
  interface Window {
    homeMarkersProbe?: HomeMarkersProbe;
    placesDrawnAt?: number;
    pageStartedAt?: number;
  }
}

installWebPlatform();
await storage.open();

function places(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    cover: picture(i % 8),
    lat: String(placeAt(i).latitude),
    lon: String(placeAt(i).longitude),
  }));
}

const startPlaces = Number(new URLSearchParams(location.search).get('places') ?? '0');

// The page asks the network channel; the place lists come from here, everything else is empty.
let listSize = startPlaces;
mockMethodChannel('marvu_network', (call: MethodCall) => {
  const url = (call.arguments as { url: string }).url;
  const key = url.slice(url.lastIndexOf('/') + 1);
  const data = key === 'LIFE_POINT_LIST' || key === 'LOCATION_PIN' ? { list: places(listSize) } : undefined;
  return JSON.stringify({ dm_error: 0, error_msg: '', ...(data && { data }) });
});

window.pageStartedAt = performance.now();
const logic = Get.put(new HomePageLogic());
let controller: MapController | null = null;

function Map(): ReactElement {
  const home = useController(HomePageLogic);
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <MapView
        initialCameraPosition={{ target: CENTRE, zoom: 17 }}
        markers={[...home.state.markers.values()]}
        scaleEnabled
        onMapCreated={(created) => (controller = created)}
      />
    </div>
  );
}
createRoot(document.getElementById('root')!).render(<Map />);

const placeImages = () => [
  ...document.querySelectorAll<HTMLImageElement>(
    '[data-marker-id^="life_"] img, [data-marker-id^="pin_"] img',
  ),
];
// Many markers are painted on the map's canvas, which tells how many it has painted.
const paintedOnCanvas = () =>
  Number(document.querySelector<HTMLElement>('[data-marker-canvas]')?.dataset['painted'] ?? 0);
const drawn = () => placeImages().length + paintedOnCanvas();

if (startPlaces > 0) {
  const check = () => {
    const all = placeImages();
    const ready = all.every((image) => image.complete && image.naturalWidth > 0);
    if (ready && all.length + paintedOnCanvas() === 2 * startPlaces) {
      window.placesDrawnAt = performance.now();
      console.log('every place drawn');
    } else requestAnimationFrame(check);
  };
  check();
  await Promise.all([logic.queryLifePoint(), logic.getLocationPin()]);
}

function untilDrawn(count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (drawn() === count ? resolve() : requestAnimationFrame(check));
    check();
  });
}

async function reload(count: number): Promise<void> {
  listSize = count;
  await Promise.all([logic.queryLifePoint(), logic.getLocationPin()]);
  await untilDrawn(2 * count);
}

await Promise.all(Array.from({ length: 8 }, (_, i) => imageCache.loadBytes(picture(i))));

window.homeMarkersProbe = {
  async showPlaces(count) {
    await reload(0);
    const start = performance.now();
    await reload(count);
    return performance.now() - start;
  },
  async placeOwnMarker(avatar) {
    const me = new SVUserModel();
    me.uid = 1;
    me.profile = { portrait: picture(100 + avatar) };
    UserHelper.getInstance().userModel = me;
    await imageCache.loadBytes(picture(100 + avatar));
    const start = performance.now();
    await logic.addUserMarker(latLng(CENTRE.latitude, CENTRE.longitude));
    return performance.now() - start;
  },
  async pan(pans) {
    const frames: number[] = [];
    let last = performance.now();
    let running = true;
    const tick = (now: number) => {
      frames.push(now - last);
      last = now;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
    for (let i = 0; i < pans; i++) {
      const east = CENTRE.longitude + (i % 2 === 0 ? 0.002 : 0);
      await controller!.moveCamera(CameraUpdate.newLatLng(latLng(CENTRE.latitude, east)));
    }
    running = false;
    return frames;
  },
};
