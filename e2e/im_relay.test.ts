import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { newPhoneContext, signInThroughSdk, startSession, watchPageErrors } from './harness';
import { buildProbe } from './probe/build_probe';

// The home page, which connects the IM client in the app, is not built yet;
// the probe page plays its part over the app's real modules.
let workDir: string;
let session: Awaited<ReturnType<typeof startSession>>;

before(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'quorvel-im-'));
  const probeDir = join(workDir, 'probe');
  await buildProbe(probeDir, 'im_probe.html');
  session = await startSession({ QV_APP_DIR: probeDir, TMPDIR: workDir });
});

after(async () => {
  await session?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

interface Shown {
  title: string;
  body: string | undefined;
}

declare global {
  interface Window {
    shownNotifications?: Shown[];
  }
}

/**
 * The browser's Notification, recorded: permission granted, each one shown kept
 * in order. Plain text, as the test runner's compiler would add helpers to a function.
 */
const RECORD_NOTIFICATIONS = `
  window.shownNotifications = [];
  window.Notification = class {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    constructor(title, options) {
      window.shownNotifications.push({ title, body: options && options.body });
    }
    close() {}
  };
`;

async function postTest(path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${session.server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await reply.json()) as {
    dm_error: number;
    error_msg: string;
    data?: Record<string, unknown>;
  };
  assert.equal(envelope.dm_error, 0, envelope.error_msg);
  return envelope.data ?? {};
}

async function signedInProbe(phone: string): Promise<{ page: Page; uid: number; errors: Error[] }> {
  const context = await newPhoneContext(session.browser);
  await context.addInitScript({ content: RECORD_NOTIFICATIONS });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${session.server.baseUrl}/im_probe.html`);
  await page.waitForFunction(() => window.imProbe !== undefined);
  const user = await signInThroughSdk(page, session.server.baseUrl, phone);
  return { page, uid: Number(user.uid), errors };
}

test("the app connects with the start data's token, a pushed command shows its notification, and logout ends the token", async () => {
  const { page, uid, errors } = await signedInProbe('13700000021');
  const token = await page.evaluate(() => window.imProbe!.connectWithStartData());
  assert.notEqual(token, '');
  await page.waitForFunction(() => window.imProbe!.connected());

  const pushed = await postTest('/test/im/command', {
    uid,
    name: 'c.msg.push',
    data: JSON.stringify({ content: '她已到达：公司' }),
    user_info_name: 'Ann',
  });
  assert.deepEqual(pushed, { reached: 1 });
  await page.waitForFunction(() => window.shownNotifications!.length > 0);
  assert.deepEqual(await page.evaluate(() => window.shownNotifications), [
    { title: 'Ann', body: '她已到达：公司' },
  ]);
  // the chat handler hears the command as well
  assert.deepEqual(
    await page.evaluate(() => window.imProbe!.received.map(({ message }) => [message.kind, message.name])),
    [['command', 'c.msg.push']],
  );

  await page.evaluate(() => window.imProbe!.logout());
  assert.equal(await page.evaluate(() => window.imProbe!.connected()), false);
  assert.equal(await page.evaluate((old) => window.imProbe!.tryToken(old), token), 31004);
  assert.deepEqual(errors, []);
});

test("a text sent by one partner's app reaches the other's, live and after a reconnect", async () => {
  const ann = await signedInProbe('13700000022');
  const bob = await signedInProbe('13700000023');
  await postTest('/test/bind', { uid: ann.uid, partner_uid: bob.uid });
  for (const side of [ann, bob]) {
    await side.page.evaluate(() => window.imProbe!.connectWithStartData());
    await side.page.waitForFunction(() => window.imProbe!.connected());
  }
  assert.equal(
    await ann.page.evaluate((to) => window.imProbe!.sendText(to, '晚上吃什么？'), String(bob.uid)),
    0,
  );
  await bob.page.waitForFunction(() => window.imProbe!.received.length > 0);
  const [live] = await bob.page.evaluate(() => window.imProbe!.received);
  assert.equal(live!.offline, false);
  assert.equal(live!.message.content, '晚上吃什么？');
  assert.equal(live!.message.direction, 'receive');
  assert.equal(live!.message.senderUserId, String(ann.uid));

  await bob.page.evaluate(() => window.imProbe!.disconnect());
  // Once the server has seen the socket go, a command reaches no socket of Bob's.
  for (let tries = 0; ; tries += 1) {
    const { reached } = await postTest('/test/im/command', { uid: bob.uid, name: 'c.noop', data: '{}' });
    if (reached === 0) break;
    assert.ok(tries < 100, "Bob's socket stays open after the disconnect");
  }
  assert.equal(await ann.page.evaluate((to) => window.imProbe!.sendText(to, '火锅！'), String(bob.uid)), 0);
  await bob.page.evaluate(() => window.imProbe!.connectWithStartData());
  await bob.page.waitForFunction(
    () => window.imProbe!.received.filter(({ message }) => message.kind === 'text').length > 1,
  );
  const [, later] = (await bob.page.evaluate(() => window.imProbe!.received)).filter(
    ({ message }) => message.kind === 'text',
  );
  assert.deepEqual([later!.message.content, later!.offline], ['火锅！', true]);
  assert.deepEqual([ann.errors, bob.errors], [[], []]);
});
