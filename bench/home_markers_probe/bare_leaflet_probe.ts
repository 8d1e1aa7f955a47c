/**
 * The anchor of the home map's start: a bare Leaflet page, with the home
 * map's tiles, placing
 * `?markers=N` image markers with the home probe's pictures at its places,
 * noting in `window.pageStartedAt` when its script starts and in
 * `window.placesDrawnAt` when every marker is drawn, and logging so.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { CENTRE, picture, placeAt } from './places';

declare global {
  interface Window {
    placesDrawnAt?: number;
    pageStartedAt?: number;
  }
}

window.pageStartedAt = performance.now();
const count = Number(new URLSearchParams(location.search).get('markers') ?? '0');
const map = L.map('map', { zoomControl: false, attributionControl: false }).setView(
  [CENTRE.latitude, CENTRE.longitude],
  17,
);
// The same tiles and scale bar as the home map: only the markers differ.
L.tileLayer('/tiles/{z}/{x}/{y}.png', { minZoom: 3, maxZoom: 20, maxNativeZoom: 19 }).addTo(map);
L.control.scale({ imperial: false }).addTo(map);
for (let i = 0; i < count; i++) {
  const place = placeAt(i % Math.max(1, count / 2));
  L.marker([place.latitude, place.longitude], {
    icon: L.icon({ iconUrl: picture(i % 8) }),
  }).addTo(map);
}

const images = () => [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
const check = () => {
  const all = images();
  if (all.length === count && all.every((image) => image.complete && image.naturalWidth > 0)) {
    window.placesDrawnAt = performance.now();
    console.log('every place drawn');
  } else requestAnimationFrame(check);
};
check();
