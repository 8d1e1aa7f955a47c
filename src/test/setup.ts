import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetChannels } from '../platform/channel';
import { resetKit } from '../platform/kit';
import { resetFakeMapView } from '../platform/map/fake_map_view';

afterEach(() => {
  cleanup();
  resetKit();
  resetChannels();
  resetFakeMapView();
});
