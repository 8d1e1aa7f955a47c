import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { callApi, newPhoneContext, signInThroughSdk, startSession, watchPageErrors } from './harness';
import { updateProfile, uploadPng } from './journey';

const USER_SDK = 'com.marvu.solvi/solvi_user';

const AGREEMENT_TITLE = '个人信息保护指引';
const AGREEMENT_BODY =
  '感谢您信任并选择我们应用！\n我们非常重视您的个人信息和隐私保护，为了保障您的个人权益，在您进入应用之前，请您务必审慎阅读、充分理解' +
  '《用户协议》与《隐私政策》' +
  '各条款，尤其是：\n1、我们可能会申请电话权限，以保障您使用电话进行登录。请您放心，我们不会通过该权限获取您的手机号码，通话内容，也不会在您不知情的情况下拨打电话。';

// A 1 × 1 PNG to upload as the portrait.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let session: Awaited<ReturnType<typeof startSession>>;

before(async () => {
  session = await startSession();
});

after(async () => {
  await session?.close();
});

declare global {
  interface Window {
    /** performance.now() when the splash route and the first dialog were first in the document. */
    __seen?: { splash?: number; dialog?: number };
  }
}

/** Notes, from inside the page, when the splash route and the first dialog appear. */
async function watchArrivals(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: { splash?: number; dialog?: number } = {};
    window.__seen = seen;
    new MutationObserver(() => {
      if (seen.splash === undefined && document.querySelector('[data-route="/"]'))
        seen.splash = performance.now();
      if (seen.dialog === undefined && document.querySelector('[data-dialog-route]'))
        seen.dialog = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
}

function routesOf(page: Page): Promise<string[]> {
  return page
    .locator('[data-route]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-route')!));
}

async function isLoggedIn(page: Page): Promise<boolean> {
  const reply = (await page.evaluate(
    (channel) => window.quorvel!.invoke(channel, 'isLoggedIn'),
    USER_SDK,
  )) as {
    data: { is_logged_in: boolean };
  };
  return reply.data.is_logged_in;
}

async function openFresh(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(session.server.baseUrl);
  return page;
}

test('a fresh launch asks for the agreement after a second; accepting it opens the login page', async () => {
  const context = await newPhoneContext(session.browser);
  await watchArrivals(context);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(session.server.baseUrl);

  const dialog = page.locator('[data-dialog-route]');
  await dialog.waitFor({ state: 'visible', timeout: 5000 });
  const seen = (await page.evaluate(() => window.__seen))!;
  assert.ok(seen.splash !== undefined && seen.dialog !== undefined, JSON.stringify(seen));
  const delay = seen.dialog - seen.splash;
  assert.ok(delay >= 800 && delay <= 2000, `the dialog came ${Math.round(delay)} ms after the splash`);

  assert.equal(await dialog.locator('h2').textContent(), AGREEMENT_TITLE);
  assert.equal(await dialog.locator('p').textContent(), AGREEMENT_BODY);
  assert.deepEqual(await dialog.getByRole('link').allTextContents(), ['《用户协议》', '《隐私政策》']);
  assert.deepEqual(await dialog.getByRole('button').allTextContents(), ['不同意', '已阅读并同意']);
  // A barrier tap does not close it.
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  assert.equal(await dialog.count(), 1);

  await dialog.getByRole('button', { name: '已阅读并同意' }).click();
  await page.locator('[data-route="/loginPage"]').waitFor();
  await dialog.waitFor({ state: 'detached' });
  assert.deepEqual(await routesOf(page), ['/loginPage']);
  assert.equal(await isLoggedIn(page), false);

  // The start configuration went through the request helper to this server and back.
  const messages = (await page.evaluate(() => window.quorvel!.logs())).map((entry) => entry.message);
  const asked = messages.findIndex(
    (message) => message === `request Url: ${session.server.baseUrl}/api/STATIC_CONFIG`,
  );
  assert.ok(asked >= 0, `no STATIC_CONFIG request in the log:\n${messages.join('\n')}`);
  const answered = messages.slice(asked + 1).find((message) => message.startsWith('response Data: ')) ?? '';
  assert.ok(answered.includes('"dm_error":0'), `reply: ${answered}`);
  assert.ok(answered.includes('"last_login_platform":"phone"'), `reply: ${answered}`);

  assert.deepEqual(errors, []);
  await context.close();
});

test('declining the agreement takes the app down and leaves the page empty', async () => {
  const context = await newPhoneContext(session.browser);
  const page = await openFresh(context);
  const errors = watchPageErrors(page);
  await page.getByRole('button', { name: '不同意' }).click({ timeout: 5000 });
  await page.waitForFunction(() => document.getElementById('root')?.childElementCount === 0);
  // Nothing comes back: the agreement was not stored and no start sequence runs on.
  assert.equal(await page.evaluate(() => localStorage.getItem('qv.hasCheckAgreement')), null);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a signed-in user with a complete profile starts on "/main" with its three tabs', async () => {
  const context = await newPhoneContext(session.browser);
  const page = await openFresh(context);
  const errors = watchPageErrors(page);
  await page.getByRole('button', { name: '已阅读并同意' }).click({ timeout: 5000 });
  await page.locator('[data-route="/loginPage"]').waitFor();

  await signInThroughSdk(page, session.server.baseUrl, '13700000003');
  // A portrait is a picture the user uploaded.
  const portrait = await uploadPng(page, PIXEL_PNG.toString('base64'), 'a.png');
  await updateProfile(page, { nick: '小满', portrait });

  await page.reload();
  // The main page's code loads when it is first opened: wait for its bottom bar.
  await page.locator('[data-route="/main"] nav').waitFor();
  assert.deepEqual(await routesOf(page), ['/main'], 'the splash is replaced, not kept below');
  // The home tab offers an unbound user the pairing sheet; no other dialog shows.
  assert.equal(
    await page.locator('[data-dialog-route]:not([data-dialog-route="/showMatchingDialog"])').count(),
    0,
    'an accepted agreement is not asked again',
  );
  const labels = page.locator('[data-route="/main"] nav button');
  assert.deepEqual(await labels.allTextContents(), ['首页', '消息', '我的']);
  assert.equal(await labels.first().getAttribute('aria-current'), 'page');
  assert.deepEqual(errors, []);
  await context.close();
});

// The two server halves of a report as the main page uses them, a refused report
// included; the whole road from a browser fix to a stored report is in
// location_report.test.ts.
test('a position near Tiananmen is named by the geocoder, and its report is stored; a bad one is refused', async () => {
  const context = await newPhoneContext(session.browser);
  const page = await openFresh(context);
  const errors = watchPageErrors(page);
  await page.getByTestId('env-ribbon').waitFor();
  await signInThroughSdk(page, session.server.baseUrl, '13700000004');

  const place = (await page.evaluate(async () =>
    (await fetch('/geo/regeo?lat=39.9087&lng=116.3975', { credentials: 'include' })).json(),
  )) as { dm_error: number; data: Record<string, string> };
  assert.equal(place.dm_error, 0);
  assert.equal(place.data.province, '北京市');
  assert.equal(place.data.city, '北京市');
  assert.equal(place.data.district, '东城区');
  assert.ok(place.data.address !== '', 'the place has an address');

  const report = {
    province: place.data.province,
    city: place.data.city,
    district: place.data.district,
    address: place.data.address,
    longitude: '116.3975',
    latitude: '39.9087',
    time_at: Math.floor(Date.now() / 1000),
  };
  const stored = await callApi(page, 'GPS_POINT_REPORT', report);
  assert.deepEqual([stored.dm_error, stored.error_msg], [0, '']);

  const refused = await callApi(page, 'GPS_POINT_REPORT', { ...report, latitude: 'abc' });
  assert.notEqual(refused.dm_error, 0);
  assert.match(refused.error_msg, /纬度/);
  assert.deepEqual(errors, []);
  await context.close();
});
