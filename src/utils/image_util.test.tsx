import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageCache } from '../platform/image_cache';
import { ImageUtil } from './image_util';
import { CustomerCachedImage } from './widget/customer_cached_image';

const assetOf = (container: HTMLElement): string | null =>
  container.querySelector('img[data-asset]')?.getAttribute('data-asset') ?? null;

let fetchCalls: string[] = [];
let answer: (url: string) => Promise<Response> = () => new Promise(() => undefined);

beforeEach(() => {
  fetchCalls = [];
  vi.stubGlobal('fetch', (url: string) => {
    fetchCalls.push(url);
    return answer(url);
  });
  let made = 0;
  URL.createObjectURL = () => `blob:test/${++made}`;
  URL.revokeObjectURL = () => undefined;
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  imageCache.clearMemoryForTesting();
  answer = () => new Promise(() => undefined);
});

describe('ImageUtil with an empty URL', () => {
  it.each([
    ['showMyChatImage', () => ImageUtil.showMyChatImage(''), 'assets/images/default_avator.png'],
    ['showOtherChatImage', () => ImageUtil.showOtherChatImage(''), 'assets/images/default_avator.png'],
    ['showOurImage', () => ImageUtil.showOurImage(''), 'assets/images/default_avator.png'],
    ['showSmallThingImage', () => ImageUtil.showSmallThingImage(''), 'assets/images/bg_small_things_top.png'],
  ])('%s shows its bundled picture without the network', (_, make, asset) => {
    const { container } = render(make());
    expect(assetOf(container)).toBe(asset);
    expect(container.querySelector<HTMLImageElement>('img')!.getAttribute('src')).toBeTruthy();
    expect(fetchCalls).toEqual([]);
  });
});

describe('ImageUtil with a URL', () => {
  it('shows the grey placeholder while the avatar loads', () => {
    const { container } = render(ImageUtil.showMyChatImage('http://localhost:3000/files/me.jpg'));
    const box = container.querySelector<HTMLElement>('[data-state]')!;
    expect(box.dataset['state']).toBe('loading');
    expect(box.querySelector('div')).not.toBeNull(); // the grey box
    expect(assetOf(container)).toBeNull();
  });

  it('draws square corners unless a radius is given', () => {
    const square = render(ImageUtil.showNetImage('http://localhost:3000/files/x.jpg', 100, 50)).container;
    expect(square.querySelector<HTMLElement>('[data-state]')!.style.borderRadius).toBe('calc(0 * var(--dr))');
    const round = render(
      ImageUtil.showNetImage('http://localhost:3000/files/x.jpg', 100, 50, { radius: 8 }),
    ).container;
    expect(round.querySelector<HTMLElement>('[data-state]')!.style.borderRadius).toBe('calc(8 * var(--dr))');
  });
});

describe('CustomerCachedImage', () => {
  it('is a light grey box of its size without a URL', () => {
    const { container } = render(<CustomerCachedImage portrait={null} width={40} height={20} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.dataset['state']).toBe('empty');
    expect(box.style.width).toBe('calc(40 * var(--dw))');
    expect(box.style.height).toBe('calc(20 * var(--dw))');
    expect(fetchCalls).toEqual([]);
  });

  it('downloads a picture once and shows it at once the next time', async () => {
    answer = async () => new Response('png', { status: 200 });
    const first = render(
      <CustomerCachedImage portrait="http://localhost:3000/files/p.jpg" width={10} height={10} />,
    );
    await act(async () => {
      await imageCache.loadDisplayUrl('http://localhost:3000/files/p.jpg');
    });
    expect(first.container.querySelector('img')!.getAttribute('src')).toMatch(/^blob:/);

    const second = render(
      <CustomerCachedImage portrait="http://localhost:3000/files/p.jpg" width={10} height={10} />,
    );
    expect(second.container.querySelector<HTMLElement>('[data-state]')!.dataset['state']).toBe('ready');
    expect(fetchCalls).toEqual(['http://localhost:3000/files/p.jpg']);
  });

  it('shows the error view when the picture cannot be loaded', async () => {
    answer = async () => new Response('', { status: 404 });
    const { container } = render(
      <CustomerCachedImage
        portrait="http://localhost:3000/files/gone.jpg"
        width={10}
        height={10}
        errorWidget={() => <i>broken</i>}
      />,
    );
    await act(async () => {
      await imageCache.loadDisplayUrl('http://localhost:3000/files/gone.jpg').catch(() => undefined);
    });
    // The cache gave up: the image element asks the network itself, and its failure shows the error view.
    const img = container.querySelector('img')!;
    act(() => void img.dispatchEvent(new Event('error')));
    expect(container.querySelector('i')?.textContent).toBe('broken');
  });

  it.each([
    ['another host', 'https://elsewhere.example/files/p.jpg'],
    ['the own host with user info', 'http://user:pw@localhost:3000/files/p.jpg'],
    ['the own host on another port', 'http://localhost:3001/files/p.jpg'],
  ])('fetches nothing for a picture on %s and shows the error view', async (_, url) => {
    answer = async () => new Response('png', { status: 200 });
    const { container } = render(
      <CustomerCachedImage portrait={url} width={10} height={10} errorWidget={() => <i>broken</i>} />,
    );
    await act(async () => {
      await imageCache.loadDisplayUrl(url).catch(() => undefined);
    });
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('i')?.textContent).toBe('broken');
    expect(fetchCalls).toEqual([]);
  });
});
