/**
 * The map drawn with Leaflet: tiles from the settings, markers and
 * polylines diffed by id, camera moves, and the tap, long-press and camera
 * callbacks. Every coordinate crossing this class is GCJ-02; `DatumEdge`
 * converts to and from the tiles' datum.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapDatum } from '../../settings';
import { datumEdge, type DatumEdge } from './datum';
import { MarkerCanvas } from './marker_canvas';
import { MarkerIconElement } from './marker_icon';
import type { Marker, Polyline } from './overlays';
import type { CameraPosition, CameraUpdate, LatLng, MapController } from './types';

export const MIN_ZOOM = 3;
// High enough that fitting a box of zero size (one point) has a zoom to stop at.
export const MAX_ZOOM = 20;
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;
/**
 * Beyond this many markers the map paints them on one canvas: up to a few hundred, element markers
 * pan at full frame rate; thousands cost frames in every pan.
 */
export const CANVAS_MARKERS_FROM = 1000;

export interface TileOptions {
  url: string;
  datum: MapDatum;
  attribution: string;
}

export interface Gestures {
  scroll: boolean;
  zoom: boolean;
}

/** Read at the moment an event happens, so callers may change them freely. */
export interface MapEvents {
  onCameraMove?: ((position: CameraPosition, byGesture: boolean) => void) | null;
  onCameraMoveEnd?: ((position: CameraPosition, byGesture: boolean) => void) | null;
  onTap?: ((point: LatLng) => void) | null;
  onLongPress?: ((point: LatLng) => void) | null;
}

interface DrawnMarker {
  marker: Marker;
  layer: L.Marker;
  icon: MarkerIconElement;
}

interface DrawnPolyline {
  polyline: Polyline;
  layer: L.Polyline;
}

function cssColour(argb: number): { color: string; opacity: number } {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return { color: `rgb(${r}, ${g}, ${b})`, opacity: ((argb >>> 24) & 0xff) / 255 };
}

function polylineStyle(polyline: Polyline): L.PolylineOptions {
  const { color, opacity } = cssColour(polyline.color);
  return {
    color,
    opacity,
    weight: polyline.width,
    lineCap: polyline.capType === 'round' ? 'round' : polyline.capType === 'square' ? 'square' : 'butt',
    lineJoin: polyline.joinType,
    dashArray: polyline.dashLineType === 'none' ? undefined : `${polyline.width}, ${polyline.width * 2}`,
    interactive: false,
  };
}

export class LeafletMap {
  private readonly map: L.Map;
  private readonly edge: DatumEdge;
  private readonly markers = new Map<string, DrawnMarker>();
  private canvas: MarkerCanvas | null = null;
  private readonly polylines = new Map<string, DrawnPolyline>();
  private readonly stopListening: Array<() => void> = [];
  private scaleControl: L.Control.Scale | null = null;
  private destroyed = false;
  /** The move under way is the user's hand (drag, pinch, wheel, double tap), not the app's nor a resize. */
  private byGesture = false;
  private dragging = false;

  constructor(
    container: HTMLElement,
    initialCamera: CameraPosition,
    tiles: TileOptions,
    private readonly events: () => MapEvents,
  ) {
    this.edge = datumEdge(tiles.datum);
    this.map = L.map(container, {
      center: this.edge.toMap(initialCamera.target),
      zoom: initialCamera.zoom,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      attributionControl: tiles.url !== '' && tiles.attribution !== '',
    });
    this.map.attributionControl?.setPrefix(false);
    if (tiles.url !== '') {
      L.tileLayer(tiles.url, {
        minZoom: MIN_ZOOM,
        maxZoom: MAX_ZOOM,
        maxNativeZoom: 19,
        attribution: tiles.attribution,
        // The track replay paints the map into a picture, which needs tiles it may read.
        crossOrigin: 'anonymous',
      }).addTo(this.map);
    }
    this.map.on('move', () => this.events().onCameraMove?.(this.cameraPosition(), this.byGesture));
    this.map.on('moveend', () => {
      this.events().onCameraMoveEnd?.(this.cameraPosition(), this.byGesture);
      if (!this.dragging) this.byGesture = false;
    });
    this.listenForGestures(container);
    this.map.on('click', (event: L.LeafletMouseEvent) => {
      const painted = this.canvas?.markerAt(event.containerPoint);
      // A tap on a painted marker is that marker's, as for an element marker.
      if (painted) painted.onTap?.(painted.id);
      else this.events().onTap?.(this.edge.fromMap(event.latlng.lat, event.latlng.lng));
    });
    this.listenForLongPress(container);
    this.refitWhenResized(container);
  }

  cameraPosition(): CameraPosition {
    const centre = this.map.getCenter();
    return {
      target: this.edge.fromMap(centre.lat, centre.lng),
      zoom: this.map.getZoom(),
      bearing: 0,
      tilt: 0,
    };
  }

  setGestures(gestures: Gestures): void {
    const toggle = (handler: L.Handler | undefined, on: boolean) => {
      if (on) handler?.enable();
      else handler?.disable();
    };
    toggle(this.map.dragging, gestures.scroll);
    for (const handler of [
      this.map.touchZoom,
      this.map.scrollWheelZoom,
      this.map.doubleClickZoom,
      this.map.boxZoom,
    ]) {
      toggle(handler, gestures.zoom);
    }
  }

  setScaleShown(shown: boolean): void {
    // Redrawn when a move ends, not on every frame of it: a pan barely changes the scale, and each
    // rewrite of the bar costs a layout and a repaint of the page.
    if (shown && !this.scaleControl)
      this.scaleControl = L.control.scale({ imperial: false, updateWhenIdle: true }).addTo(this.map);
    if (!shown && this.scaleControl) {
      this.scaleControl.remove();
      this.scaleControl = null;
    }
  }

  /** Shows exactly these markers: new ids are added, missing ones removed, changed ones updated in place. */
  setMarkers(markers: Iterable<Marker>): void {
    const all = [...markers];
    if (all.length > CANVAS_MARKERS_FROM) {
      this.removeElementMarkers(new Set());
      this.canvas ??= new MarkerCanvas(this.map);
      const wanted = new Set<string>();
      for (const marker of all) {
        wanted.add(marker.id);
        // Only a new or changed marker is converted to the tiles' datum.
        if (!this.canvas.holds(marker)) this.canvas.put(marker, L.latLng(this.edge.toMap(marker.position)));
      }
      if (wanted.size !== this.canvas.size) this.canvas.retain(wanted);
      this.canvas.flush();
      return;
    }
    this.canvas?.remove();
    this.canvas = null;
    const wanted = new Set<string>();
    for (const marker of all) {
      wanted.add(marker.id);
      const drawn = this.markers.get(marker.id);
      if (!drawn) this.addMarker(marker);
      else if (drawn.marker !== marker) this.updateMarker(drawn, marker);
    }
    if (wanted.size !== this.markers.size) this.removeElementMarkers(wanted);
  }

  private removeElementMarkers(kept: Set<string>): void {
    for (const [id, drawn] of this.markers) {
      if (kept.has(id)) continue;
      drawn.layer.remove();
      this.markers.delete(id);
    }
  }

  setPolylines(polylines: Iterable<Polyline>): void {
    const wanted = new Set<string>();
    for (const polyline of polylines) {
      if (!polyline.visible) continue;
      wanted.add(polyline.id);
      const drawn = this.polylines.get(polyline.id);
      // Only a new or changed line is converted: an unchanged one costs nothing, however long.
      const points = () => polyline.points.map((point) => this.edge.toMap(point));
      if (!drawn) {
        const layer = L.polyline(points(), polylineStyle(polyline)).addTo(this.map);
        this.polylines.set(polyline.id, { polyline, layer });
      } else if (drawn.polyline !== polyline) {
        drawn.layer.setLatLngs(points());
        drawn.layer.setStyle(polylineStyle(polyline));
        drawn.polyline = polyline;
      }
    }
    for (const [id, drawn] of this.polylines) {
      if (wanted.has(id)) continue;
      drawn.layer.remove();
      this.polylines.delete(id);
    }
  }

  readonly controller: MapController = {
    moveCamera: (update, options = {}) => this.moveCamera(update, options.animated ?? true),
    dispose: () => this.destroy(),
  };

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const stop of this.stopListening) stop();
    this.markers.clear();
    this.canvas?.remove();
    this.canvas = null;
    this.polylines.clear();
    this.map.remove();
  }

  private moveCamera(update: CameraUpdate, animated: boolean): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.byGesture = false;
    const moved = new Promise<void>((resolve) => this.map.once('moveend', () => resolve()));
    const options = { animate: animated };
    switch (update.kind) {
      case 'newLatLng':
        this.map.setView(this.edge.toMap(update.target), this.map.getZoom(), options);
        break;
      case 'newLatLngZoom':
        this.map.setView(this.edge.toMap(update.target), update.zoom, options);
        break;
      case 'newLatLngBounds': {
        const bounds = L.latLngBounds([
          this.edge.toMap(update.bounds.southwest),
          this.edge.toMap(update.bounds.northeast),
        ]);
        this.map.fitBounds(bounds, { ...options, padding: [update.padding, update.padding] });
        break;
      }
    }
    return moved;
  }

  private addMarker(marker: Marker): void {
    const icon = new MarkerIconElement(marker.icon, marker.anchor);
    icon.element.dataset['markerId'] = marker.id;
    const layer = L.marker(this.edge.toMap(marker.position), {
      icon: L.divIcon({
        html: icon.element,
        className: 'qv-map-marker',
        iconSize: [0, 0],
        iconAnchor: [0, 0],
      }),
      opacity: marker.alpha,
      keyboard: false,
      bubblingMouseEvents: false,
    });
    const drawn: DrawnMarker = { marker, layer, icon };
    // The tap goes to the marker's current record; it never reaches the map's tap.
    layer.on('click', (event: L.LeafletMouseEvent) => {
      L.DomEvent.stopPropagation(event);
      drawn.marker.onTap?.(drawn.marker.id);
    });
    layer.addTo(this.map);
    this.markers.set(marker.id, drawn);
  }

  private updateMarker(drawn: DrawnMarker, marker: Marker): void {
    const previous = drawn.marker;
    drawn.marker = marker;
    if (
      previous.position.latitude !== marker.position.latitude ||
      previous.position.longitude !== marker.position.longitude
    ) {
      drawn.layer.setLatLng(this.edge.toMap(marker.position));
    }
    if (previous.alpha !== marker.alpha) drawn.layer.setOpacity(marker.alpha);
    drawn.icon.setIcon(marker.icon);
  }

  /** A drag, or a zoom by wheel, double tap or two fingers: the camera moves that follow are the user's. */
  private listenForGestures(container: HTMLElement): void {
    const gesture = () => {
      this.byGesture = true;
    };
    const onTouch = (event: TouchEvent) => {
      if (event.touches.length > 1) gesture();
    };
    // A drag with inertia ends its move after the drag itself.
    this.map.on('dragstart', () => {
      this.dragging = true;
      gesture();
    });
    this.map.on('dragend', () => {
      this.dragging = false;
    });
    const listeners: Array<[string, EventListener]> = [
      ['wheel', gesture],
      ['dblclick', gesture],
      ['touchstart', onTouch as EventListener],
    ];
    for (const [type, listener] of listeners) container.addEventListener(type, listener, true);
    this.stopListening.push(() => {
      for (const [type, listener] of listeners) container.removeEventListener(type, listener, true);
    });
  }

  /** A right click, or a pointer held still for about half a second. */
  private listenForLongPress(container: HTMLElement): void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let start: { x: number; y: number } | null = null;
    let swallowClick = false;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      start = null;
    };
    const pressAt = (clientX: number, clientY: number) => {
      const point = this.map.mouseEventToLatLng({ clientX, clientY } as MouseEvent);
      this.events().onLongPress?.(this.edge.fromMap(point.lat, point.lng));
    };
    const onDown = (event: PointerEvent) => {
      cancel();
      swallowClick = false;
      if (!event.isPrimary || event.button !== 0) return;
      start = { x: event.clientX, y: event.clientY };
      const { clientX, clientY } = event;
      timer = setTimeout(() => {
        timer = null;
        start = null;
        // The release that ends this hold is not also a tap.
        swallowClick = true;
        pressAt(clientX, clientY);
      }, LONG_PRESS_MS);
    };
    const onMove = (event: PointerEvent) => {
      if (!start || !event.isPrimary) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) cancel();
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopImmediatePropagation();
    };
    const onContextMenu = (event: MouseEvent) => {
      event.preventDefault();
      // A touch hold also ends in a context menu: answer the hold only once.
      if (swallowClick) return;
      cancel();
      pressAt(event.clientX, event.clientY);
    };
    const listeners: Array<[string, EventListener, boolean]> = [
      ['pointerdown', onDown as EventListener, true],
      ['pointermove', onMove as EventListener, true],
      ['pointerup', cancel, true],
      ['pointercancel', cancel, true],
      ['click', onClick as EventListener, true],
      ['contextmenu', onContextMenu as EventListener, true],
    ];
    for (const [type, listener, capture] of listeners) container.addEventListener(type, listener, capture);
    this.stopListening.push(() => {
      cancel();
      for (const [type, listener, capture] of listeners)
        container.removeEventListener(type, listener, capture);
    });
  }

  /** A map in a tab that was hidden and shows again must measure itself anew. */
  private refitWhenResized(container: HTMLElement): void {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (!this.destroyed && container.clientWidth > 0 && container.clientHeight > 0)
        this.map.invalidateSize();
    });
    observer.observe(container);
    this.stopListening.push(() => observer.disconnect());
  }
}
