// @vitest-environment node
import { expect, it } from 'vitest';
import { argb } from './color';

it.each([
  [0xb3000000, 'rgba(0, 0, 0, 0.702)'],
  [0x66000000, 'rgba(0, 0, 0, 0.4)'],
  [0xffc2faff, 'rgba(194, 250, 255, 1)'],
  [0x00ffffff, 'rgba(255, 255, 255, 0)'],
])('argb(%s)', (value, css) => {
  expect(argb(value)).toBe(css);
});
