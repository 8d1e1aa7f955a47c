/**
 * The map view and what it shows.
 *
 * - `<MapView …/>` (props: `MapViewProps`) fills its box with the map. It
 *   starts at `initialCameraPosition`, shows exactly the `markers` and
 *   `polylines` it is given (compared by id: a copy of a marker with a new
 *   icon or position moves the drawn marker and keeps its tap), and calls
 *   `onMapCreated(controller)` once, then `onCameraMove`, `onCameraMoveEnd`
 *   (after every move, also a zero one), `onTap` (not for marker taps) and
 *   `onLongPress`.
 * - `MapController.moveCamera(CameraUpdate.newLatLng | newLatLngZoom |
 *   newLatLngBounds)`; `dispose()` when the owning page closes.
 * - `Marker` (id, position, icon from `BitmapDescriptor.fromBytes` (PNG at
 *   device resolution) or `fromAsset`, anchor as fractions, default bottom
 *   centre, alpha, onTap) and `Polyline` (points, width, 0xAARRGGBB colour,
 *   caps, joins, dashes).
 * - Every coordinate is GCJ-02. Tiles come from `settings.mapTileUrl`, in
 *   `settings.mapTileDatum`; with WGS-84 tiles the map converts at its edge.
 * - Page tests: `installFakeMapView()` from `./fake_map_view`.
 */
export { MapView } from './map_view';
export type { MapViewProps } from './map_view_props';
export { BitmapDescriptor, BOTTOM_CENTRE, Marker, Polyline } from './overlays';
export type { Anchor, CapType, DashLineType, JoinType, MarkerOptions, PolylineOptions } from './overlays';
export { CameraUpdate, latLng } from './types';
export type {
  AMapApiKey,
  AMapPrivacyStatement,
  CameraPosition,
  LatLng,
  LatLngBounds,
  MapController,
  MapType,
} from './types';
