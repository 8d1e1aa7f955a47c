// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { screenFactors, ScreenUtil } from './screen';

afterEach(() => ScreenUtil.resize(375, 812));

describe('screen factors', () => {
  it.each([
    // viewport          column  w factor    h factor       text factor
    [375, 812, 375, 1, 1, 1],
    [414, 896, 414, 414 / 375, 896 / 812, 896 / 812],
    [375, 600, 375, 1, 700 / 812, 700 / 812], // short screen: heights as if 700 high
    [1280, 800, 430, 430 / 375, 800 / 812, 800 / 812], // desktop: a phone-sized column
  ])('%i × %i', (width, height, column, w, h, text) => {
    const factors = screenFactors(width, height);
    expect(factors.width).toBe(column);
    expect(factors.scaleWidth).toBeCloseTo(w, 10);
    expect(factors.scaleHeight).toBeCloseTo(h, 10);
    expect(factors.scaleText).toBeCloseTo(text, 10);
  });

  it('sizes design units through the current factors', () => {
    ScreenUtil.resize(414, 896);
    expect(ScreenUtil.w(375)).toBeCloseTo(414);
    expect(ScreenUtil.h(812)).toBeCloseTo(896);
    expect(ScreenUtil.sp(16)).toBeCloseTo((16 * 896) / 812);
    expect(ScreenUtil.r(10)).toBeCloseTo((10 * 896) / 812);
  });
});
