import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { callApi, newPhoneContext, signInThroughSdk, startSession, watchPageErrors } from './harness';

let session: Awaited<ReturnType<typeof startSession>>;

before(async () => {
  session = await startSession();
});

after(async () => {
  await session?.close();
});

test('a fresh launch in the qa environment shows "/" in the phone column under its ribbon', async () => {
  const context = await newPhoneContext(session.browser);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${session.server.baseUrl}/?route=/main#/loginPage`);
  const ribbon = page.getByTestId('env-ribbon');
  await ribbon.waitFor();
  assert.equal(await ribbon.textContent(), 'qa: release');
  // The address bar never chooses a route: the splash route is the only page.
  const pages = page.locator('[data-route]');
  assert.deepEqual(await pages.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-route'))), [
    '/',
  ]);
  const column = await page.locator('[data-route="/"]').boundingBox();
  assert.equal(Math.round(column!.width), 375);
  assert.deepEqual(errors, []);
  await context.close();
});

test('an environment switch logs the user out and reopens the app at "/"', async () => {
  const context = await newPhoneContext(session.browser);
  const page = await context.newPage();
  await page.goto(session.server.baseUrl);
  await page.getByTestId('env-ribbon').waitFor();
  await signInThroughSdk(page, session.server.baseUrl, '13800000001');
  assert.equal((await callApi(page, 'STATIC_CONFIG')).dm_error, 0);

  const reloaded = page.waitForEvent('load');
  await page.evaluate(() => window.quorvel!.switchEnvironment('beta'));
  await reloaded;
  await page.getByText('beta: release').waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  const me = await page.evaluate(async () => (await fetch('/account/me', { credentials: 'include' })).json());
  assert.notEqual(me.dm_error, 0, 'the session must be gone after the switch');
  await context.close();
});
