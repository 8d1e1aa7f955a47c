/**
 * The map view: a Leaflet map filling its box. Tests of pages swap in
 * `FakeMapView` through `installFakeMapView`, which records what the page
 * shows and fires the callbacks on cue.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { settings } from '../../settings';
import { LeafletMap } from './leaflet_map';
import type { MapViewProps } from './map_view_props';
import { mapViewOverride } from './map_view_override';

function LeafletMapView(props: MapViewProps): ReactElement {
  const container = useRef<HTMLDivElement | null>(null);
  const map = useRef<LeafletMap | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const created = new LeafletMap(
      element,
      latest.current.initialCameraPosition,
      { url: settings.mapTileUrl, datum: settings.mapTileDatum, attribution: settings.mapTileAttribution },
      () => latest.current,
    );
    map.current = created;
    created.setMarkers(latest.current.markers ?? []);
    created.setPolylines(latest.current.polylines ?? []);
    latest.current.onMapCreated?.(created.controller);
    return () => {
      map.current = null;
      created.destroy();
    };
  }, []);

  const { scrollGesturesEnabled = true, zoomGesturesEnabled = true, scaleEnabled = false } = props;
  useEffect(() => {
    map.current?.setGestures({ scroll: scrollGesturesEnabled, zoom: zoomGesturesEnabled });
    map.current?.setScaleShown(scaleEnabled);
  }, [scrollGesturesEnabled, zoomGesturesEnabled, scaleEnabled]);

  useEffect(() => map.current?.setMarkers(props.markers ?? []), [props.markers]);
  useEffect(() => map.current?.setPolylines(props.polylines ?? []), [props.polylines]);

  return (
    <div
      ref={container}
      className={props.className}
      style={{ width: '100%', height: '100%', ...props.style }}
      data-testid="map-view"
    />
  );
}

export function MapView(props: MapViewProps): ReactElement {
  const Override = mapViewOverride.current;
  return Override ? <Override {...props} /> : <LeafletMapView {...props} />;
}
