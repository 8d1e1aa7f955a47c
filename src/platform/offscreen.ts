/**
 * Renders a view off screen, once, and answers it as PNG bytes. The view is
 * built in a tree of its own that sits outside the visible pages, laid out at
 * its own size in a root as large as the window, painted once and captured.
 * Pictures it shows must already be cached: nothing waits for them to load.
 */
import type { ReactNode } from 'react';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { getFontEmbedCSS, toBlob } from 'html-to-image';

export interface OffscreenRenderOptions {
  /** logical pixels of the off-screen root per physical pixel of the window */
  layoutRatio: number;
  /** output pixels per logical pixel of the view */
  imageRatio: number;
}

// The @font-face rules are the same for every capture; read them once.
let fontCss: Promise<string> | null = null;

function fontEmbedCss(node: HTMLElement): Promise<string> {
  fontCss ??= getFontEmbedCSS(node).catch(() => '');
  return fontCss;
}

function makeHost(layoutRatio: number): HTMLDivElement {
  const ratio = layoutRatio > 0 ? layoutRatio : 1;
  const host = document.createElement('div');
  const width = (window.innerWidth * window.devicePixelRatio) / ratio;
  const height = (window.innerHeight * window.devicePixelRatio) / ratio;
  Object.assign(host.style, {
    position: 'fixed',
    left: `${-2 * width - 1000}px`,
    top: '0',
    width: `${width}px`,
    height: `${height}px`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
    overflow: 'hidden',
  });
  host.setAttribute('aria-hidden', 'true');
  return host;
}

export async function renderViewToPng(view: ReactNode, options: OffscreenRenderOptions): Promise<Uint8Array> {
  const host = makeHost(options.layoutRatio);
  document.body.appendChild(host);
  const root = createRoot(host);
  try {
    let layer: HTMLDivElement | null = null;
    flushSync(() => {
      root.render(
        createElement(
          'div',
          {
            ref: (el: HTMLDivElement | null) => void (layer = el),
            style: { flex: 'none', display: 'inline-block' },
          },
          view,
        ),
      );
    });
    const captured = layer as HTMLDivElement | null;
    if (!captured) throw new Error('off-screen view was not built');
    const blob = await toBlob(captured, {
      pixelRatio: options.imageRatio,
      fontEmbedCSS: await fontEmbedCss(captured),
      cacheBust: false,
    });
    if (!blob) throw new Error('off-screen view could not be captured');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    root.unmount();
    host.remove();
  }
}
