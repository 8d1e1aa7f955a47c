/** A page whose code fails to load says so, and a retry loads it once the connection is back. */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { newPhoneContext, watchPageErrors } from './harness';
import { startProbeSession } from './pages_probe';

let probe: Awaited<ReturnType<typeof startProbeSession>>;

before(async () => {
  probe = await startProbeSession();
});

after(async () => {
  await probe?.close();
});

test('a dropped connection while a page loads shows a retry that then opens it', async () => {
  const context = await newPhoneContext(probe.session.browser);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  const pageCode = '**/assets/about_us_page_view*.js';
  await context.route(pageCode, (route) => route.abort('internetdisconnected'));
  await page.goto(`${probe.session.server.baseUrl}/pages_probe.html`);
  await page.waitForFunction(() => window.pagesProbe !== undefined);
  await page.evaluate(() => window.pagesProbe!.open('/aboutUs', {}));
  const about = page.locator('[data-route="/aboutUs"]');
  await about.getByRole('alert').filter({ hasText: '页面加载失败，请检查网络后重试' }).waitFor();

  await context.unroute(pageCode);
  await about.getByRole('button', { name: '重试' }).click();
  await about.getByText('关于我们').first().waitFor();
  assert.equal(await about.getByRole('alert').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});
