import { afterEach } from 'vitest';
import { resetChannels } from '../platform/channel';

afterEach(() => {
  resetChannels();
});
