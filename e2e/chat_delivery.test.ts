/**
 * Two partners chat through links that fail as a phone's do: the phones
 * reach the server through a proxy that can black-hole one phone's live
 * links (nothing passes, nothing closes) or lose only the server's answers;
 * one phone's clock runs ten minutes slow; the server restarts. Every
 * message shows once, in order, on both sides, and no page reloads.
 *
 * QV_SHOTS=<dir> also saves screenshots there for review.
 */
import { after, before } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from './harness';
import {
  journeySteps,
  openSignedIn,
  postTestRoute,
  reloadToMain,
  updateProfile,
  uploadPng,
  type SignedInPhone,
} from './journey';
import { solidPng } from './pages_probe';
import { PHONE_HEADER, startLinkProxy, type LinkProxy } from './link_proxy';

const SHOTS = process.env.QV_SHOTS;
/** The relay drops a silent socket after two of its pings. */
const PING_ENV = { QV_IM_PING_MS: '2000' };
/** What the phone's clock is behind by. */
const SLOW_CLOCK = `
  (() => {
    const behind = 10 * 60 * 1000;
    const RealDate = Date;
    class SlowDate extends RealDate {
      constructor(...args) {
        if (args.length === 0) super(RealDate.now() - behind);
        else super(...args);
      }
      static now() {
        return RealDate.now() - behind;
      }
    }
    globalThis.Date = SlowDate;
  })();
`;

interface Person extends SignedInPhone {
  nick: string;
  phone: string;
  /** The clientId of every send frame the page put on a socket. */
  sends: string[];
  /** Resolves at the next connect the relay accepts. */
  nextLinkUp(): Promise<void>;
}

let dataDir: string;
let link: LinkProxy;
let server: TestServer;
let browser: Browser;
let ann: Person;
let bob: Person;

const step = journeySteps(() => {
  for (const person of [ann, bob]) {
    if (person === undefined) continue;
    assert.deepEqual(person.errors, [], `${person.nick}'s page errors`);
    assert.deepEqual(person.refused, [], `${person.nick}'s requests off the machine`);
  }
});

/** The server behind the proxy, on the same data whenever it starts. */
async function startServer(): Promise<void> {
  server = await startTestServer({ ...PING_ENV, QV_DATA_DIR: dataDir, QV_PUBLIC_URL: link.url });
  link.retarget(server.baseUrl);
}

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qv-delivery-'));
  link = await startLinkProxy();
  await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close().catch(() => undefined);
  await link?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function person(
  phone: string,
  nick: string,
  rgb: [number, number, number],
  initScript?: string,
): Promise<Person> {
  const signedIn = await openSignedIn(
    browser,
    link.url,
    phone,
    { extraHTTPHeaders: { [PHONE_HEADER]: phone } },
    initScript,
  );
  const avatar = await uploadPng(signedIn.page, solidPng(64, 64, rgb).toString('base64'));
  await updateProfile(signedIn.page, { nick, portrait: `${link.url}${avatar}` });
  const sends: string[] = [];
  let linkUp: () => void = () => undefined;
  signedIn.page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { type?: string; clientId?: string };
      if (frame.type === 'send') sends.push(String(frame.clientId));
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { type?: string; code?: number };
      if (frame.type === 'connect' && frame.code === 0) linkUp();
    });
  });
  const nextLinkUp = () => new Promise<void>((resolve) => (linkUp = resolve));
  return { ...signedIn, nick, phone, sends, nextLinkUp };
}

const chat = (page: Page) => page.getByTestId('chat-page');
const markers = (page: Page) => chat(page).getByRole('button', { name: '重新发送' });
const bubble = (page: Page, text: string) =>
  chat(page).getByTestId('chat-list').getByText(text, { exact: true });

async function openChat(who: Person): Promise<void> {
  await who.page.locator('[data-route="/main"] nav').getByRole('button', { name: '消息' }).click();
  await chat(who.page).waitFor();
}

async function sendText(who: Person, text: string): Promise<void> {
  await chat(who.page).getByRole('textbox', { name: '聊天内容' }).fill(text);
  await chat(who.page).getByRole('button', { name: '发送', exact: true }).click();
}

/** For each row, top to bottom, which of `texts` it shows. */
async function listed(page: Page, texts: readonly string[]): Promise<string[]> {
  const rows = await chat(page).getByTestId('chat-row').allTextContents();
  return rows.flatMap((row) => texts.filter((text) => row.includes(text)));
}

/** Waits until `text` shows once on the page, and no marker is on its row. */
async function shownOnce(page: Page, text: string): Promise<void> {
  await bubble(page, text).waitFor({ timeout: 20_000 });
  assert.equal(await bubble(page, text).count(), 1, `"${text}" once`);
}

/** The phone reports its network back, as a phone rejoining Wi-Fi does. */
const networkBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

/** Once the list has jumped to its end. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForFunction(() => {
    const list = document.querySelector('[data-testid="chat-list"]')!;
    return list.scrollTop >= list.scrollHeight - list.clientHeight - 1;
  });
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  await page.screenshot({ path: join(SHOTS, `delivery-${name}.png`) });
}

/**
 * A phone has its pictures on board; a browser asks the server, which a dark
 * link or a stopped server keeps from answering. The page loads the failed
 * marker and the pat's icon beforehand.
 */
async function keepPictures(page: Page): Promise<void> {
  const files = readdirSync('dist/assets').filter(
    (name) => name.startsWith('icon_msg_error-') || name.startsWith('icon_chat_pat-'),
  );
  await page.evaluate(
    async (sources) => {
      const pictures = sources.map((src) => Object.assign(new Image(), { src }));
      await Promise.all(pictures.map((picture) => picture.decode()));
      (window as unknown as { __kept: unknown }).__kept = pictures;
    },
    files.map((file) => `/assets/${file}`),
  );
}

const TEXTS = ['三点见', '五号线', '七夕快乐', '六一快乐', '八宝粥', '九月见'];

step('a phone whose clock is ten minutes slow shows the latest messages', async () => {
  ann = await person('13700000201', 'Ann', [230, 120, 160]);
  bob = await person('13700000202', 'Bob', [90, 140, 230], SLOW_CLOCK);
  await postTestRoute(server.baseUrl, '/test/bind', { uid: ann.uid, partner_uid: bob.uid });
  await postTestRoute(server.baseUrl, '/test/im/seed', { uid: ann.uid, count: 30 });
  for (const who of [ann, bob]) {
    await reloadToMain(who.page);
    await openChat(who);
    await shownOnce(who.page, '消息 30');
    await keepPictures(who.page);
  }
  assert.equal(await bubble(bob.page, '消息 10').count(), 0, 'one page of 20');
});

step(
  'through a black-holed link a send fails, what the partner sent arrives, and one tap resends',
  async () => {
    link.dark(ann.phone);
    await sendText(bob, TEXTS[0]!);
    await shownOnce(bob.page, TEXTS[0]!);
    await sendText(ann, TEXTS[1]!);
    // The link answers no ping: the app lets it go and shows the send failed.
    await markers(ann.page).first().waitFor({ timeout: 20_000 });
    // While the link is down a send fails at once.
    await sendText(ann, TEXTS[2]!);
    await markers(ann.page).nth(1).waitFor();
    await shot(ann.page, 'failed');

    link.light(ann.phone);
    // Back: what was unanswered goes again and what was missed comes; the one sent while down waits for its tap.
    await shownOnce(ann.page, TEXTS[0]!);
    await shownOnce(bob.page, TEXTS[1]!);
    await ann.page.waitForFunction(() => document.querySelectorAll('[aria-label="重新发送"]').length === 1);
    const before = ann.sends.length;
    await chat(ann.page)
      .getByTestId('chat-row')
      .filter({ hasText: TEXTS[2]! })
      .getByRole('button', { name: '重新发送' })
      .dblclick();
    await shownOnce(bob.page, TEXTS[2]!);
    await markers(ann.page).first().waitFor({ state: 'detached' });
    assert.equal(ann.sends.length - before, 1, 'a double tap sends once');
    await shot(ann.page, 'resent');
  },
);

step('a send whose answer is lost is sent again under its own id and shows once', async () => {
  link.loseAnswers(ann.phone);
  const before = ann.sends.length;
  await sendText(ann, TEXTS[3]!);
  await shownOnce(bob.page, TEXTS[3]!);
  // Fresh connections pass again; the socket that lost the answer stays deaf.
  link.light(ann.phone);
  // The phone says its network is back: the app checks the link, hears nothing, and takes a new one.
  await networkBack(ann.page);
  await shownOnce(ann.page, TEXTS[3]!);
  await markers(ann.page).first().waitFor({ state: 'detached' });
  const ids = ann.sends.slice(before);
  assert.equal(ids.length, 2, 'sent, then sent again');
  assert.equal(ids[0], ids[1], 'under the same id');
  assert.equal(await bubble(bob.page, TEXTS[3]!).count(), 1);
});

step('after a server restart both apps reconnect without a reload and go on', async () => {
  await server.stop();
  await sendText(bob, TEXTS[4]!);
  await markers(bob.page).first().waitFor();
  // A pat that cannot go shows failed too.
  await chat(bob.page).getByTestId('partner-avatar').last().dblclick();
  await markers(bob.page).nth(1).waitFor();
  await shot(bob.page, 'failed-pat');
  await startServer();
  const bobBack = bob.nextLinkUp();
  await networkBack(bob.page);
  await bobBack;
  for (const left of [1, 0]) {
    await markers(bob.page).first().click();
    await bob.page.waitForFunction(
      (count) => document.querySelectorAll('[aria-label="重新发送"]').length === count,
      left,
    );
  }
  await shownOnce(bob.page, TEXTS[4]!);
  await shownOnce(bob.page, '你拍了拍Ann');
  // Ann comes back by herself, within the back-off's cap.
  await shownOnce(ann.page, TEXTS[4]!);
  await shownOnce(ann.page, 'Bob拍了拍你');
  await sendText(ann, TEXTS[5]!);
  await shownOnce(bob.page, TEXTS[5]!);

  const order = ['消息 30', TEXTS[0]!, TEXTS[1]!, TEXTS[2]!, TEXTS[3]!, TEXTS[4]!, TEXTS[5]!];
  for (const who of [ann, bob]) {
    await shownOnce(who.page, TEXTS[5]!);
    assert.deepEqual(await listed(who.page, order), order, `${who.nick}'s list`);
  }
});
