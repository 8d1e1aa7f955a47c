import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Get, GetApp, resetKit } from '../../../platform/kit';
import { PreviewImgLogic } from './preview_img_logic';
import { PreviewImgPage } from './preview_img_view';

const pages = [
  { name: '/', page: () => <div>home</div> },
  {
    name: '/previewImgPage',
    page: () => <PreviewImgPage />,
    binding: () => void Get.put(new PreviewImgLogic()),
  },
];

async function openViewer(args: Record<string, unknown>): Promise<void> {
  render(<GetApp pages={pages} initialRoute="/" />);
  await act(async () => {
    void Get.toNamed('/previewImgPage', { arguments: args });
  });
}

const title = (): string => screen.getByTestId('preview-title').textContent ?? '';
const three = ['https://a.example/1.jpg', 'https://a.example/2.jpg', 'https://a.example/3.jpg'];

// jsdom has no layout observers; the carousel only needs them to exist.
beforeAll(() => {
  class Quiet {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
    }) as unknown as MediaQueryList;
  globalThis.ResizeObserver ??= Quiet as unknown as typeof ResizeObserver;
  globalThis.IntersectionObserver ??= Quiet as unknown as typeof IntersectionObserver;
});

afterEach(() => {
  cleanup();
  resetKit();
});

describe('PreviewImgPage', () => {
  it('starts at the given picture and pages with the buttons and keys', async () => {
    await openViewer({ images: three, currentIndex: 1 });
    expect(title()).toBe('2 / 3');

    fireEvent.click(screen.getByRole('button', { name: '下一张' }));
    expect(title()).toBe('3 / 3');
    expect((screen.getByRole('button', { name: '下一张' }) as HTMLButtonElement).disabled).toBe(true);

    const page = screen.getByTestId('preview-title').closest('[tabindex]')!;
    fireEvent.keyDown(page, { key: 'ArrowLeft' });
    expect(title()).toBe('2 / 3');
    fireEvent.keyDown(page, { key: 'ArrowLeft' });
    fireEvent.keyDown(page, { key: 'ArrowLeft' }); // already at the first picture
    expect(title()).toBe('1 / 3');
  });

  it.each([
    [{ images: three, currentIndex: 7 }, '3 / 3'],
    [{ images: three, currentIndex: -2 }, '1 / 3'],
    [{ images: ['https://a.example/1.jpg'], currentIndex: 0 }, '1 / 1'],
    [{ images: 'https://a.example/1.jpg', currentIndex: 0 }, ''],
  ])('clamps a bad start: %o reads %s', async (args, expected) => {
    await openViewer(args);
    expect(title()).toBe(expected);
  });

  it('has nothing to page to with one picture', async () => {
    await openViewer({ images: ['https://a.example/1.jpg'], currentIndex: 0 });
    expect(screen.queryByRole('button', { name: '下一张' })).toBeNull();
  });

  it('shows network pictures zoomable and never opens a refused entry', async () => {
    await openViewer({
      images: ['https://a.example/1.jpg', 'javascript:alert(1)', 'file:///data/x.jpg'],
      currentIndex: 0,
    });
    const slides = screen.getAllByTestId('preview-slide');
    expect(slides.map((slide) => slide.dataset['source'])).toEqual(['network', 'refused', 'refused']);
    expect(slides[0]!.querySelector('[data-testid="preview-item"]')).not.toBeNull();
    expect(slides[1]!.querySelector('img, iframe')).toBeNull();
    expect(slides[2]!.querySelector('img, iframe')).toBeNull();
  });

  it('closes with the back button', async () => {
    await openViewer({ images: three, currentIndex: 0 });
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(Get.currentRoute).toBe('/');
  });
});
