/**
 * The home map's marker work in a real browser for `npm run bench`: the
 * page's controller over a real map view, the place lists answered from
 * generated replies, every picture served by the local server.
 */
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { HomePageLogic } from '../../src/pages/home/home_page_logic';
import { mockMethodChannel, type MethodCall } from '../../src/platform/channel';
import { imageCache } from '../../src/platform/image_cache';
import { Get, useController } from '../../src/platform/kit';
import { latLng, MapView } from '../../src/platform/map';
import { storage } from '../../src/platform/storage';
import { installWebPlatform } from '../../src/platform/web';
import { SVUserModel } from '../../src/plugins/solvi_user_core';
import { UserHelper } from '../../src/utils/user_helper';

export interface HomeMarkersProbe {
  /** ms from asking for `count` life points and `count` pins to every one drawn on the map */
  showPlaces(count: number): Promise<number>;
  /** ms for one own marker with the avatar of that number (downloaded beforehand) */
  placeOwnMarker(avatar: number): Promise<number>;
}

declare global {
  interface Window {
    homeMarkersProbe?: HomeMarkersProbe;
  }
}

installWebPlatform();
await storage.open();

const CENTRE = { latitude: 39.909187, longitude: 116.397451 };
const picture = (n: number) => `${location.origin}/tiles/10/${n}/1.png`;

function places(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    cover: picture(i % 8),
    lat: String(CENTRE.latitude + ((i % 20) - 10) * 0.0001),
    lon: String(CENTRE.longitude + (Math.floor(i / 20) - 8) * 0.0001),
  }));
}

// The page asks the network channel; the place lists come from here, everything else is empty.
let listSize = 0;
mockMethodChannel('marvu_network', (call: MethodCall) => {
  const url = (call.arguments as { url: string }).url;
  const key = url.slice(url.lastIndexOf('/') + 1);
  const data = key === 'LIFE_POINT_LIST' || key === 'LOCATION_PIN' ? { list: places(listSize) } : undefined;
  return JSON.stringify({ dm_error: 0, error_msg: '', ...(data && { data }) });
});

const logic = Get.put(new HomePageLogic());

function Map(): ReactElement {
  const home = useController(HomePageLogic);
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <MapView
        initialCameraPosition={{ target: CENTRE, zoom: 17 }}
        markers={[...home.state.markers.values()]}
      />
    </div>
  );
}
createRoot(document.getElementById('root')!).render(<Map />);

const drawn = () =>
  document.querySelectorAll('[data-marker-id^="life_"] img, [data-marker-id^="pin_"] img').length;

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

await Promise.all(Array.from({ length: 8 }, (_, i) => imageCache.load(picture(i))));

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
    await imageCache.load(picture(100 + avatar));
    const start = performance.now();
    await logic.addUserMarker(latLng(CENTRE.latitude, CENTRE.longitude));
    return performance.now() - start;
  },
};
