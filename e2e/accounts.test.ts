import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { callApi, newPhoneContext, signInThroughSdk, startSession } from './harness';

let session: Awaited<ReturnType<typeof startSession>>;

before(async () => {
  session = await startSession();
});

after(async () => {
  await session?.close();
});

test('a user signs in through the user SDK, uses the API as that user, and is refused after logout', async () => {
  const context = await newPhoneContext(session.browser);
  const page = await context.newPage();
  await page.goto(session.server.baseUrl);
  await page.getByTestId('env-ribbon').waitFor();

  assert.equal((await callApi(page, 'USER_BIND_INFO')).error_msg, '请先登录');

  const user = await signInThroughSdk(page, session.server.baseUrl, '13900000002');
  assert.equal(typeof user.uid, 'number');
  assert.equal(user.first_regist, true);

  const cookies = await context.cookies();
  const sessionCookie = cookies.find((cookie) => cookie.name === 'qv_session');
  assert.ok(sessionCookie, 'the session is held in a cookie');
  assert.equal(sessionCookie.httpOnly, true);
  assert.equal(sessionCookie.sameSite, 'Lax');
  assert.equal(await page.evaluate(() => document.cookie.includes('qv_session')), false);

  const sdk = 'com.marvu.solvi/solvi_user';
  const loggedIn = (await page.evaluate((channel) => window.quorvel!.invoke(channel, 'isLoggedIn'), sdk)) as {
    data: { is_logged_in: boolean };
  };
  assert.equal(loggedIn.data.is_logged_in, true);
  assert.equal((await callApi(page, 'STATIC_CONFIG')).dm_error, 0);

  await page.evaluate((channel) => window.quorvel!.invoke(channel, 'logout'), sdk);
  const refused = await page.evaluate(async () =>
    (await fetch('/account/me', { credentials: 'include' })).json(),
  );
  assert.notEqual(refused.dm_error, 0);
  const apiRefused = await callApi(page, 'STATIC_CONFIG');
  assert.equal(apiRefused.dm_error, 0, 'the start configuration needs no session');
  const keyRefused = await callApi(page, 'GPS_POINT_REPORT', {});
  assert.deepEqual([keyRefused.dm_error, keyRefused.error_msg], [401, '请先登录']);
  await context.close();
});
