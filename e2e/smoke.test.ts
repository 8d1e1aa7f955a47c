import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { newPhoneContext, startSession, watchPageErrors } from './harness';

let session: Awaited<ReturnType<typeof startSession>>;

before(async () => {
  session = await startSession();
});

after(async () => {
  await session?.close();
});

test('the built app loads without page errors', async () => {
  const context = await newPhoneContext(session.browser);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  const response = await page.goto(session.server.baseUrl);
  assert.equal(response?.status(), 200);
  await page.waitForLoadState('networkidle');
  // The browser's answers stand in for native code: a channel call gets a reply.
  assert.equal(await page.evaluate(() => window.quorvel!.invoke('marvu_env', 'getCurrentEnv')), 'qa');
  assert.equal(await page.evaluate(() => window.quorvel!.invoke('marvu_atom', 'setCc', 'web')), true);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the server answers its health request', async () => {
  const reply = await fetch(`${session.server.baseUrl}/health`);
  assert.deepEqual(await reply.json(), { ok: true });
});
