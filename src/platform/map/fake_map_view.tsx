/**
 * A map view for page tests: nothing is drawn; every map the page shows is
 * recorded with its latest markers and polylines and the camera moves made
 * through its controller, and the test fires the map's callbacks.
 *
 *   const maps = installFakeMapView();
 *   render(<Page />);
 *   maps.last.tapMarker('partner');
 *   expect(maps.last.cameraMoves).toEqual([CameraUpdate.newLatLng(…)]);
 *
 * `resetFakeMapView` (run after every test by the test setup) puts the
 * real map back.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { MapViewProps } from './map_view_props';
import { mapViewOverride } from './map_view_override';
import type { Marker, Polyline } from './overlays';
import type { CameraPosition, CameraUpdate, LatLng, MapController } from './types';

export class FakeMap {
  /** the props of the latest render */
  props: MapViewProps;
  markers: Marker[] = [];
  polylines: Polyline[] = [];
  readonly cameraMoves: CameraUpdate[] = [];
  disposed = false;
  unmounted = false;
  camera: CameraPosition;

  readonly controller: MapController = {
    moveCamera: async (update) => {
      if (this.disposed) return;
      this.cameraMoves.push(update);
      this.camera = cameraAfter(this.camera, update);
    },
    dispose: () => {
      this.disposed = true;
    },
  };

  constructor(props: MapViewProps) {
    this.props = props;
    this.camera = props.initialCameraPosition;
  }

  marker(id: string): Marker | undefined {
    return this.markers.find((marker) => marker.id === id);
  }

  /** Taps the marker as a user would; throws when the map shows no such marker. */
  tapMarker(id: string): void {
    const marker = this.marker(id);
    if (!marker) throw new Error(`the map shows no marker "${id}"`);
    marker.onTap?.(marker.id);
  }

  tap(point: LatLng): void {
    this.props.onTap?.(point);
  }

  longPress(point: LatLng): void {
    this.props.onLongPress?.(point);
  }

  /** The user drags the map: camera moving, then move ended with the new target. */
  dragTo(target: LatLng, zoom = this.camera.zoom): void {
    this.camera = { ...this.camera, target, zoom };
    this.props.onCameraMove?.(this.camera, true);
    this.props.onCameraMoveEnd?.(this.camera, true);
  }

  /** The map moves with no hand on it: it was resized, or a camera move of the app's ends. */
  settle(target: LatLng = this.camera.target): void {
    this.camera = { ...this.camera, target };
    this.props.onCameraMove?.(this.camera, false);
    this.props.onCameraMoveEnd?.(this.camera, false);
  }
}

function cameraAfter(camera: CameraPosition, update: CameraUpdate): CameraPosition {
  switch (update.kind) {
    case 'newLatLng':
      return { ...camera, target: update.target };
    case 'newLatLngZoom':
      return { ...camera, target: update.target, zoom: update.zoom };
    case 'newLatLngBounds': {
      const { southwest, northeast } = update.bounds;
      return {
        ...camera,
        target: {
          latitude: (southwest.latitude + northeast.latitude) / 2,
          longitude: (southwest.longitude + northeast.longitude) / 2,
        },
      };
    }
  }
}

export interface FakeMaps {
  /** every map shown since the install, oldest first */
  readonly all: FakeMap[];
  /** the most recent map; throws when none was shown */
  readonly last: FakeMap;
}

function FakeMapView(props: MapViewProps & { registry: FakeMap[] }): ReactElement {
  const { registry, ...mapProps } = props;
  const [map] = useState(() => {
    const created = new FakeMap(mapProps);
    registry.push(created);
    return created;
  });
  map.props = mapProps;
  map.markers = [...(mapProps.markers ?? [])];
  map.polylines = [...(mapProps.polylines ?? [])];
  const created = useRef(false);
  useEffect(() => {
    if (!created.current) {
      created.current = true;
      map.props.onMapCreated?.(map.controller);
    }
    return () => {
      map.unmounted = true;
    };
  }, [map]);
  return <div data-testid="map-view" data-markers={map.markers.length} />;
}

export function installFakeMapView(): FakeMaps {
  const all: FakeMap[] = [];
  mapViewOverride.current = (props) => <FakeMapView {...props} registry={all} />;
  return {
    all,
    get last() {
      const map = all.at(-1);
      if (!map) throw new Error('no map view was shown');
      return map;
    },
  };
}

export function resetFakeMapView(): void {
  mapViewOverride.current = null;
}
