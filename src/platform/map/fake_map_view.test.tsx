import { render } from '@testing-library/react';
import { expect, it } from 'vitest';
import { installFakeMapView } from './fake_map_view';
import { MapView } from './map_view';
import { BitmapDescriptor, Marker } from './overlays';
import { CameraUpdate, type MapController } from './types';

it('stands in for the map: records markers and camera moves, fires the callbacks', async () => {
  const maps = installFakeMapView();
  const created: MapController[] = [];
  const taps: string[] = [];
  const moveEnds: number[] = [];
  const marker = new Marker({
    id: 'own',
    position: { latitude: 31.2, longitude: 121.5 },
    icon: BitmapDescriptor.fromAsset('assets/images/icon_location_dot@3x.webp'),
    onTap: (id) => taps.push(id),
  });
  const view = (markers: Marker[]) => (
    <MapView
      initialCameraPosition={{ target: { latitude: 31.2, longitude: 121.5 }, zoom: 14 }}
      markers={markers}
      onMapCreated={(controller) => created.push(controller)}
      onCameraMoveEnd={(camera) => moveEnds.push(camera.target.latitude)}
    />
  );
  const { rerender } = render(view([marker]));
  rerender(view([marker.copyWith({ position: { latitude: 31.3, longitude: 121.5 } })]));

  expect(created).toHaveLength(1);
  expect(maps.last.markers.map((shown) => shown.position.latitude)).toEqual([31.3]);
  maps.last.tapMarker('own');
  expect(taps).toEqual(['own']);
  await created[0]!.moveCamera(CameraUpdate.newLatLngZoom({ latitude: 30, longitude: 120 }, 16));
  expect(maps.last.cameraMoves).toEqual([CameraUpdate.newLatLngZoom({ latitude: 30, longitude: 120 }, 16)]);
  maps.last.dragTo({ latitude: 29, longitude: 119 });
  expect(moveEnds).toEqual([29]);
});
