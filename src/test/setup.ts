import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetChannels } from '../platform/channel';
import { resetKit } from '../platform/kit';

afterEach(() => {
  cleanup();
  resetKit();
  resetChannels();
});
