/**
 * The picture viewer in a real browser: paging, the title, double taps by
 * mouse and by touch, and the zoom limits.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, watchPageErrors } from './harness';
import { openOnProbe, solidPng, startProbeSession } from './pages_probe';

let probe: Awaited<ReturnType<typeof startProbeSession>>;
let context: BrowserContext;
let page: Page;
let errors: Error[];

before(async () => {
  probe = await startProbeSession();
  context = await newPhoneContext(probe.session.browser, { hasTouch: true });
  const pictures: Record<string, Buffer> = {
    '/pics/a.png': solidPng(300, 400, [220, 80, 120]),
    '/pics/b.png': solidPng(400, 300, [60, 120, 220]),
  };
  await context.route(`${probe.session.server.baseUrl}/pics/*`, (route) =>
    route.fulfill({ contentType: 'image/png', body: pictures[new URL(route.request().url()).pathname] }),
  );
  page = await context.newPage();
  errors = watchPageErrors(page);
  const base = probe.session.server.baseUrl;
  await openOnProbe(page, base, '/previewImgPage', {
    images: [`${base}/pics/a.png`, `${base}/pics/b.png`],
    currentIndex: 0,
  });
});

after(async () => {
  await context?.close().catch(() => undefined);
  await probe?.close();
});

const title = () => page.getByTestId('preview-title');

/** The shown picture's zoom scale, as the zoom layer applies it. */
async function scaleOfPage(index: number): Promise<number> {
  return page
    .locator('[data-testid="preview-slide"]')
    .nth(index)
    .locator('.react-transform-component')
    .evaluate((content: HTMLElement) => new DOMMatrix(getComputedStyle(content).transform).a);
}

async function waitForScale(index: number, scale: number): Promise<void> {
  await page.waitForFunction(
    ([at, wanted]) => {
      const slides = document.querySelectorAll('[data-testid="preview-slide"]');
      const content = slides[at!]?.querySelector<HTMLElement>('.react-transform-component');
      if (!content) return false;
      return Math.abs(new DOMMatrix(getComputedStyle(content).transform).a - wanted!) < 0.01;
    },
    [index, scale] as const,
    { timeout: 5000 },
  );
}

async function pictureCentre(index: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('[data-testid="preview-slide"]').nth(index).locator('img').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('opens on the first of two pictures and pages between them', async () => {
  await page.locator('[data-testid="preview-slide"] img').first().waitFor();
  assert.equal(await title().textContent(), '1 / 2');
  // A swipe to the left turns to the second picture.
  const { y } = await pictureCentre(0);
  await page.mouse.move(320, y);
  await page.mouse.down();
  await page.mouse.move(200, y, { steps: 6 });
  await page.mouse.move(40, y, { steps: 6 });
  await page.mouse.up();
  await page.getByTestId('preview-title').filter({ hasText: '2 / 2' }).waitFor();
  await page.keyboard.press('ArrowLeft');
  await page.getByTestId('preview-title').filter({ hasText: '1 / 2' }).waitFor();
});

test('a double click zooms in to double size, and a second one back to normal', async () => {
  const { x, y } = await pictureCentre(0);
  await page.mouse.dblclick(x, y);
  await waitForScale(0, 2);
  await page.screenshot({ path: '/tmp/shots/repair-viewer-zoomed.png' });
  await page.mouse.dblclick(x, y);
  await waitForScale(0, 1);
});

test('a double tap by touch zooms in, and a second one back', async () => {
  const { x, y } = await pictureCentre(0);
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  await waitForScale(0, 2);
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  await waitForScale(0, 1);
});

test('the wheel zooms no further than 3 and no less than 0.9', async () => {
  const { x, y } = await pictureCentre(0);
  await page.mouse.move(x, y);
  for (let i = 0; i < 30; i += 1) await page.mouse.wheel(0, -300);
  await waitForScale(0, 3);
  for (let i = 0; i < 60; i += 1) await page.mouse.wheel(0, 300);
  await waitForScale(0, 0.9);
  assert.equal(await scaleOfPage(0), 0.9);
  assert.deepEqual(errors, []);
});
