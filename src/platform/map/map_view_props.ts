import type { CSSProperties } from 'react';
import type { Marker, Polyline } from './overlays';
import type {
  AMapApiKey,
  AMapPrivacyStatement,
  CameraPosition,
  LatLng,
  MapController,
  MapType,
} from './types';

/**
 * What a page gives the map view. Markers and polylines are shown exactly
 * as the latest sets say, compared by id. Callbacks may change between
 * renders; the one current when an event happens is called.
 */
export interface MapViewProps {
  /** The map SDK's key pair and privacy flags; the drawn map needs neither. */
  apiKey?: AMapApiKey;
  privacyStatement?: AMapPrivacyStatement;
  /** Where the camera starts; later changes are camera moves through the controller. */
  initialCameraPosition: CameraPosition;
  mapType?: MapType;
  /** Switches of the map SDK. The drawn map honours scale, scroll and zoom; the others have nothing to switch. */
  compassEnabled?: boolean;
  trafficEnabled?: boolean;
  buildingsEnabled?: boolean;
  labelsEnabled?: boolean;
  scaleEnabled?: boolean;
  touchPoiEnabled?: boolean;
  rotateGesturesEnabled?: boolean;
  scrollGesturesEnabled?: boolean;
  tiltGesturesEnabled?: boolean;
  zoomGesturesEnabled?: boolean;
  markers?: Iterable<Marker>;
  polylines?: Iterable<Polyline>;
  /** Once, when the map is ready; the controller makes the camera moves. */
  onMapCreated?: (controller: MapController) => void;
  /** `byGesture`: the user's hand moves it (drag, pinch, wheel), not a camera move of the app's nor a resize. */
  onCameraMove?: (position: CameraPosition, byGesture: boolean) => void;
  /** After every camera move, also one that did not move; with the new camera target. */
  onCameraMoveEnd?: (position: CameraPosition, byGesture: boolean) => void;
  /** A tap on the map, not on a marker. */
  onTap?: (point: LatLng) => void;
  /** A right click or a press held about half a second, with the pressed point. */
  onLongPress?: (point: LatLng) => void;
  className?: string;
  style?: CSSProperties;
}
