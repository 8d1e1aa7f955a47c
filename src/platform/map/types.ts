/**
 * The values the map view speaks in. Every coordinate the app hands to the
 * map or gets from it is GCJ-02, as the location SDK gives it and the server
 * stores it; the drawing layer converts at its own edge when its tiles use
 * another datum.
 */

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export function latLng(latitude: number, longitude: number): LatLng {
  return { latitude, longitude };
}

/** Where the camera looks. Bearing and tilt are kept as given; the drawn map is always north up and flat. */
export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing?: number;
  readonly tilt?: number;
}

export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** One camera move, made through `MapController.moveCamera`. */
export type CameraUpdate =
  | { readonly kind: 'newLatLng'; readonly target: LatLng }
  | { readonly kind: 'newLatLngZoom'; readonly target: LatLng; readonly zoom: number }
  | { readonly kind: 'newLatLngBounds'; readonly bounds: LatLngBounds; readonly padding: number };

export const CameraUpdate = {
  /** to the point, keeping the zoom */
  newLatLng: (target: LatLng): CameraUpdate => ({ kind: 'newLatLng', target }),
  /** to the point at the zoom */
  newLatLngZoom: (target: LatLng, zoom: number): CameraUpdate => ({ kind: 'newLatLngZoom', target, zoom }),
  /** so that the box fits with `padding` pixels on every side */
  newLatLngBounds: (bounds: LatLngBounds, padding: number): CameraUpdate => ({
    kind: 'newLatLngBounds',
    bounds,
    padding,
  }),
} as const;

/** The map SDK's key pair (settings); the drawn map needs none. */
export interface AMapApiKey {
  readonly androidKey: string;
  readonly iosKey: string;
}

/** What the user was told and agreed to about the map SDK's privacy terms. */
export interface AMapPrivacyStatement {
  readonly hasContains: boolean;
  readonly hasShow: boolean;
  readonly hasAgree: boolean;
}

export type MapType = 'normal' | 'satellite' | 'night' | 'navi' | 'bus';

/**
 * The handle `onMapCreated` hands over. The owning page releases it with
 * `dispose` when it closes; calls after that do nothing.
 */
export interface MapController {
  /** Moves the camera; resolves once the move is made (`animated` defaults to true). */
  moveCamera(update: CameraUpdate, options?: { animated?: boolean }): Promise<void>;
  dispose(): void;
}
