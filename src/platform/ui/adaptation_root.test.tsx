import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AdaptationRoot } from './adaptation_root';
import { ScreenUtil } from './screen';

afterEach(() => cleanup());

function resizeWindow(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

it('publishes the factors as CSS variables, fixes text scaling and follows resizes', () => {
  resizeWindow(414, 896);
  render(
    <AdaptationRoot>
      <p>app</p>
    </AdaptationRoot>,
  );
  const root = document.documentElement.style;
  expect(root.getPropertyValue('--dw')).toBe(`${414 / 375}px`);
  expect(root.getPropertyValue('--dh')).toBe(`${896 / 812}px`);
  expect(root.getPropertyValue('-webkit-text-size-adjust')).toBe('100%');

  act(() => resizeWindow(1280, 600));
  expect(ScreenUtil.screenWidth).toBe(430);
  expect(root.getPropertyValue('--dh')).toBe(`${700 / 812}px`);
  expect(root.getPropertyValue('--app-width')).toBe('430px');
});
