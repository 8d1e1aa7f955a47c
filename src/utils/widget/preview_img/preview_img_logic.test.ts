import { describe, expect, it } from 'vitest';
import {
  clampPreviewIndex,
  nextDoubleTapScale,
  previewSourceOf,
  previewTitle,
  zoomAround,
} from './preview_img_logic';

describe('previewSourceOf', () => {
  const tmp = '/tmp';
  it.each([
    ['http://a.example/x.jpg', { kind: 'network', url: 'http://a.example/x.jpg' }],
    ['https://a.example/x.jpg', { kind: 'network', url: 'https://a.example/x.jpg' }],
    ['blob:http://localhost/1b2c', { kind: 'local', url: 'blob:http://localhost/1b2c' }],
    ['data:image/png;base64,AAAA', { kind: 'local', url: 'data:image/png;base64,AAAA' }],
    ['file:///tmp/img_compress/a.jpg', { kind: 'file', path: '/tmp/img_compress/a.jpg' }],
    ['/tmp/img_compress/a.jpg', { kind: 'file', path: '/tmp/img_compress/a.jpg' }],
    ['file:///data/x.jpg', { kind: 'refused' }],
    ['/tmp/../etc/passwd', { kind: 'refused' }],
    ['file:///tmp/./a.jpg', { kind: 'refused' }],
    ['/tmpfoo/a.jpg', { kind: 'refused' }],
    ['javascript:alert(1)', { kind: 'refused' }],
    ['httpx://a.example/x.jpg', { kind: 'refused' }],
    ['data:text/html,<b>x</b>', { kind: 'refused' }],
    ['images/a.png', { kind: 'refused' }],
    ['', { kind: 'refused' }],
  ])('%s', (entry, expected) => {
    expect(previewSourceOf(entry, tmp)).toEqual(expected);
  });

  it('refuses files while the temporary folder is unknown', () => {
    expect(previewSourceOf('/tmp/img_compress/a.jpg', null)).toEqual({ kind: 'refused' });
  });
});

describe('page index and title', () => {
  it.each([
    [2, 3, 2],
    [5, 3, 2],
    [-1, 3, 0],
    [1.7, 3, 1],
    ['1', 3, 0],
    [undefined, 3, 0],
    [Number.NaN, 3, 0],
    [4, 0, 0],
  ])('index %s of %s pictures → %s', (index, count, expected) => {
    expect(clampPreviewIndex(index, count)).toBe(expected);
  });

  it('reads "i / n", and nothing without pictures', () => {
    expect(previewTitle(0, 1)).toBe('1 / 1');
    expect(previewTitle(2, 3)).toBe('3 / 3');
    expect(previewTitle(0, 0)).toBe('');
  });
});

describe('double tap', () => {
  it.each([
    [1.0, 2.0],
    [2.0, 1.0],
    [1.7, 1.0],
    [0.9, 1.0],
  ])('from %s goes to %s', (from, to) => {
    expect(nextDoubleTapScale(from)).toBe(to);
  });

  it('keeps the tapped point in place', () => {
    const from = { scale: 1, positionX: 0, positionY: 0 };
    const point = { x: 100, y: 40 };
    const next = zoomAround(from, point, 2);
    // content under the finger before and after
    expect((point.x - next.positionX) / next.scale).toBeCloseTo((point.x - from.positionX) / from.scale);
    expect((point.y - next.positionY) / next.scale).toBeCloseTo((point.y - from.positionY) / from.scale);
    expect(next).toEqual({ scale: 2, positionX: -100, positionY: -40 });
  });
});
