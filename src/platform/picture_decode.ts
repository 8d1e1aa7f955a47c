/**
 * Waiting until a picture or a font can be painted at once. The off-screen
 * renderer paints a single frame, so what it shows must be decoded first.
 */

/** Resolves when the picture at `src` is decoded; fails when it cannot be loaded or is not a picture. */
export async function decodePicture(src: string): Promise<void> {
  const image = new Image();
  image.src = src;
  if (typeof image.decode === 'function') {
    await image.decode();
    return;
  }
  await new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`picture ${src} could not be loaded`));
  });
}

/** Resolves when the fonts for `text` at `font` (CSS shorthand, e.g. "11px Roboto") are loaded. */
export async function fontsReady(font: string, text: string): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return;
  try {
    await fonts.load(font, text);
  } catch {
    // A font that cannot load falls back to another; the view still paints.
  }
  await fonts.ready;
}
