/**
 * What the map shows: markers and polylines. Both are immutable values with
 * an id; the map view compares the sets it is given by id, so a marker
 * copied with a new icon or position moves the drawn one instead of making
 * a new one.
 */
import type { LatLng } from './types';

/** A marker picture: PNG bytes at device resolution, or a bundled asset ("@3x" pictures are drawn at a third). */
export type BitmapDescriptor =
  { readonly kind: 'bytes'; readonly bytes: Uint8Array } | { readonly kind: 'asset'; readonly path: string };

export const BitmapDescriptor = {
  fromBytes: (bytes: Uint8Array): BitmapDescriptor => ({ kind: 'bytes', bytes }),
  fromAsset: (path: string): BitmapDescriptor => ({ kind: 'asset', path }),
} as const;

/** A point of the icon as fractions of its width and height. */
export interface Anchor {
  readonly x: number;
  readonly y: number;
}

export const BOTTOM_CENTRE: Anchor = { x: 0.5, y: 1 };

export type MarkerTapCallback = (markerId: string) => void;

export interface MarkerOptions {
  id?: string;
  position: LatLng;
  icon: BitmapDescriptor;
  anchor?: Anchor;
  /** The drawn map has no info windows; kept for the callers that pass it. */
  infoWindowEnable?: boolean;
  /** 0 (transparent) to 1 */
  alpha?: number;
  onTap?: MarkerTapCallback | null;
}

let nextMarkerId = 0;
let nextPolylineId = 0;

export class Marker {
  readonly id: string;
  readonly position: LatLng;
  readonly icon: BitmapDescriptor;
  readonly anchor: Anchor;
  readonly infoWindowEnable: boolean;
  readonly alpha: number;
  readonly onTap: MarkerTapCallback | null;

  constructor(options: MarkerOptions) {
    this.id = options.id ?? `marker_${nextMarkerId++}`;
    this.position = options.position;
    this.icon = options.icon;
    this.anchor = options.anchor ?? BOTTOM_CENTRE;
    this.infoWindowEnable = options.infoWindowEnable ?? true;
    this.alpha = options.alpha ?? 1;
    this.onTap = options.onTap ?? null;
  }

  /** The same marker (id, anchor, tap) with what is given replaced. */
  copyWith(changes: { position?: LatLng; icon?: BitmapDescriptor; alpha?: number }): Marker {
    return new Marker({
      id: this.id,
      position: changes.position ?? this.position,
      icon: changes.icon ?? this.icon,
      anchor: this.anchor,
      infoWindowEnable: this.infoWindowEnable,
      alpha: changes.alpha ?? this.alpha,
      onTap: this.onTap,
    });
  }
}

export type CapType = 'butt' | 'square' | 'arrow' | 'round';
export type JoinType = 'bevel' | 'miter' | 'round';
export type DashLineType = 'none' | 'square' | 'circle';

export interface PolylineOptions {
  id?: string;
  points: readonly LatLng[];
  /** in pixels */
  width?: number;
  /** 0xAARRGGBB */
  color?: number;
  capType?: CapType;
  joinType?: JoinType;
  dashLineType?: DashLineType;
  geodesic?: boolean;
  visible?: boolean;
}

export class Polyline {
  readonly id: string;
  readonly points: readonly LatLng[];
  readonly width: number;
  readonly color: number;
  readonly capType: CapType;
  readonly joinType: JoinType;
  readonly dashLineType: DashLineType;
  readonly geodesic: boolean;
  readonly visible: boolean;

  constructor(options: PolylineOptions) {
    this.id = options.id ?? `polyline_${nextPolylineId++}`;
    this.points = options.points;
    this.width = options.width ?? 10;
    this.color = options.color ?? 0xcc00bfff;
    this.capType = options.capType ?? 'butt';
    this.joinType = options.joinType ?? 'bevel';
    this.dashLineType = options.dashLineType ?? 'none';
    this.geodesic = options.geodesic ?? false;
    this.visible = options.visible ?? true;
  }
}
