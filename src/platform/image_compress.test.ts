import { describe, expect, it } from 'vitest';
import { downscaleFactor } from './image_compress';

describe('downscaleFactor', () => {
  it.each([
    { size: [4000, 3000], factor: 0.48 }, // 1920 × 1440: the width reaches 1920 first
    { size: [3000, 4000], factor: 0.64 }, // portrait: 1920 × 2560
    { size: [8000, 1500], factor: 0.72 }, // a panorama keeps 1080 high
    { size: [1920, 1080], factor: 1 },
    { size: [800, 600], factor: 1 }, // smaller pictures keep their size
  ])('$size scales by $factor', ({ size: [width, height], factor }) => {
    expect(downscaleFactor(width!, height!, 1920, 1080)).toBeCloseTo(factor);
  });
});
