/**
 * A picture of a view already on screen, as PNG bytes at the given pixel
 * ratio: only that element and what it holds, not what lies over it.
 * Pictures inside it must be readable by the page (same origin or CORS).
 */
import { toBlob } from 'html-to-image';

export async function captureElementToPng(
  element: HTMLElement,
  pixelRatio: number,
): Promise<Uint8Array | null> {
  const { width, height } = element.getBoundingClientRect();
  if (width === 0 || height === 0) return null;
  const blob = await toBlob(element, { pixelRatio, width, height, cacheBust: false });
  if (blob === null) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/** Physical pixels per CSS pixel of this screen. */
export function screenPixelRatio(): number {
  return window.devicePixelRatio || 1;
}
