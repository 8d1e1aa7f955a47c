/**
 * The in-app web page in a real browser: the browser's back walks the
 * framed pages and then leaves, and framed content of the app's own origin
 * cannot reach the app page.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { newPhoneContext, watchPageErrors } from './harness';
import { openOnProbe, startProbeSession } from './pages_probe';

let probe: Awaited<ReturnType<typeof startProbeSession>>;
let context: BrowserContext;

/** Three linked pages on the app's own origin, the worst case for isolation. */
const framedPages: Record<string, string> = {
  '/framed/one.html': '<title>one</title><h1>one</h1><a href="/framed/two.html">two</a>',
  '/framed/two.html': '<title>two</title><h1>two</h1><a href="/framed/three.html">three</a>',
  '/framed/three.html': '<title>three</title><h1>three</h1>',
};

before(async () => {
  probe = await startProbeSession();
  context = await newPhoneContext(probe.session.browser);
  await context.route(`${probe.session.server.baseUrl}/framed/*`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: framedPages[new URL(route.request().url()).pathname] ?? 'missing',
    }),
  );
});

after(async () => {
  await context?.close().catch(() => undefined);
  await probe?.close();
});

async function openFramed(page: Page): Promise<Frame> {
  const base = probe.session.server.baseUrl;
  // A tap on the app first, as a user's way to the page would be.
  await page.goto(`${base}/pages_probe.html`);
  await page.getByText('probe').click();
  await openOnProbe(page, base, '/webViewPage', { url: `${base}/framed/one.html`, title: '帮助与反馈' });
  const frame = page.frameLocator('[data-route="/webViewPage"] iframe');
  await frame.getByRole('heading', { name: 'one' }).waitFor();
  return page.frames().find((candidate) => candidate.url().endsWith('/framed/one.html'))!;
}

test("the browser's back walks the framed pages, then leaves the web page", async () => {
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await openFramed(page);
  const frame = page.frameLocator('[data-route="/webViewPage"] iframe');
  await frame.getByRole('link', { name: 'two' }).click();
  await frame.getByRole('heading', { name: 'two' }).waitFor();
  await frame.getByRole('link', { name: 'three' }).click();
  await frame.getByRole('heading', { name: 'three' }).waitFor();

  const back = () => page.evaluate(() => window.history.back());
  await back();
  await frame.getByRole('heading', { name: 'two' }).waitFor();
  await back();
  await frame.getByRole('heading', { name: 'one' }).waitFor();
  assert.equal(await page.locator('[data-route="/webViewPage"]').count(), 1);
  await back();
  await page.locator('[data-route="/webViewPage"]').waitFor({ state: 'detached' });
  await page.getByText('probe').waitFor();
  assert.deepEqual(errors, []);
  await page.close();
});

test("a framed page of the app's own origin can neither read nor change the app page", async () => {
  const page = await context.newPage();
  await openFramed(page);
  const frame = page.frames().find((candidate) => candidate.url().endsWith('/framed/one.html'))!;
  const appTitle = await page.title();
  // No named functions inside: the page gets the source as it is.
  const reached = await frame.evaluate(() => {
    const attempts: Array<[string, () => unknown]> = [
      ['write the title', () => (window.parent.document.title = 'taken over')],
      ['read the surface', () => typeof (window.parent as Window & { quorvel?: unknown }).quorvel],
      ['read the store', () => window.parent.localStorage.length],
    ];
    const outcomes: Record<string, string> = {};
    for (const [name, act] of attempts) {
      try {
        outcomes[name] = String(act());
      } catch (error) {
        outcomes[name] = (error as Error).name;
      }
    }
    return outcomes;
  });
  assert.deepEqual(reached, {
    'write the title': 'SecurityError',
    'read the surface': 'SecurityError',
    'read the store': 'SecurityError',
  });
  assert.equal(await page.title(), appTitle);
  await page.close();
});
