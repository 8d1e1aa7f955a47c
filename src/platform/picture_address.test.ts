import { describe, expect, it } from 'vitest';
import { bytesOfAddress, pictureAddress } from './picture_address';

describe('picture addresses', () => {
  it.each([
    ['no bytes', new Uint8Array()],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    // Longer than one chunk of the conversion.
    ['a large picture', Uint8Array.from({ length: 100_000 }, (_, i) => (i * 31) % 256)],
  ])('reads %s back from its address', (_, bytes) => {
    const address = pictureAddress(bytes);
    expect(address).toBe(`data:image/png;base64,${Buffer.from(bytes).toString('base64')}`);
    expect([...bytesOfAddress(address)]).toEqual([...bytes]);
  });
});
