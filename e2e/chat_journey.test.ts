/**
 * Two partners chat through the real app: paired by bind code in the
 * pairing sheet, then text both ways, a picture, a voice clip from the
 * fake microphone, a pat, the history after a reload and its older pages,
 * a message that waits for the partner's page, and one the relay refuses.
 * The steps share the two pages; a failed step skips the rest.
 *
 * QV_SHOTS=<dir> also saves screenshots there for review.
 */
import { after, before, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import {
  findChromium,
  newPhoneContext,
  signInThroughSdk,
  startTestServer,
  watchPageErrors,
  type TestServer,
} from './harness';
import { encodePng, solidPng } from './pages_probe';

const USER_SDK = 'com.marvu.solvi/solvi_user';
const SHOTS = process.env.QV_SHOTS;

let server: TestServer;
let browser: Browser;
let broken = false;

interface Person {
  nick: string;
  uid: number;
  context: BrowserContext;
  page: Page;
  errors: Error[];
  refused: string[];
}

declare global {
  interface Window {
    /** The sources of every playback that started. */
    __played?: string[];
  }
}

/** Notes each playback that really starts. Plain script text, so the test's compiler adds nothing to it. */
const RECORD_PLAYBACK = `
  window.__played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', () => window.__played.push(this.currentSrc), { once: true });
    return play.call(this);
  };
`;

/**
 * A soft keyboard the test opens and closes: the visual viewport shrinks by
 * `window.__keyboard` pixels, as it does over a phone's keyboard. Plain
 * script text, so the test's compiler adds nothing to it.
 */
const FAKE_KEYBOARD = `
  window.__keyboard = 0;
  const viewport = window.visualViewport;
  if (viewport) {
    Object.defineProperty(window, 'visualViewport', {
      configurable: true,
      value: new Proxy(viewport, {
        get(target, key) {
          if (key === 'height') return target.height - window.__keyboard;
          const value = Reflect.get(target, key, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      }),
    });
  }
`;

/** Opens (a height) or closes (0) the fake keyboard. */
async function setKeyboard(page: Page, height: number): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { __keyboard: number }).__keyboard = value;
    window.visualViewport!.dispatchEvent(new Event('resize'));
  }, height);
}

/** A PNG of noise, which no compression makes small: about three bytes a pixel. */
function noisyPng(width: number, height: number): Buffer {
  const rows = Array.from({ length: height }, () =>
    Buffer.concat([Buffer.from([0]), randomBytes(width * 3)]),
  );
  return encodePng(width, height, Buffer.concat(rows));
}

let ann: Person;
let bob: Person;

before(async () => {
  server = await startTestServer();
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
});

after(async () => {
  await browser?.close().catch(() => undefined);
  await server?.stop();
});

function step(name: string, body: () => Promise<void>): void {
  test(name, async (t: TestContext) => {
    if (broken) {
      t.skip('an earlier step failed');
      return;
    }
    try {
      await body();
    } catch (error) {
      broken = true;
      throw error;
    }
  });
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `chat-${name}.png`) });
}

async function postTest(path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { dm_error: number; error_msg: string };
  assert.equal(envelope.dm_error, 0, envelope.error_msg);
}

async function openApp(person: Omit<Person, 'page' | 'errors'>): Promise<{ page: Page; errors: Error[] }> {
  const page = await person.context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(server.baseUrl);
  await page.locator('[data-route="/main"] nav').waitFor();
  return { page, errors };
}

/** A new user with a nick and an uploaded avatar, on the main page. */
async function signedIn(phone: string, nick: string, rgb: [number, number, number]): Promise<Person> {
  const context = await newPhoneContext(browser, { permissions: ['microphone'] });
  const refused: string[] = [];
  await context.route('**/*', (route) => {
    if (new URL(route.request().url()).hostname === '127.0.0.1') return route.continue();
    refused.push(route.request().url());
    return route.abort();
  });
  await context.addInitScript(RECORD_PLAYBACK);
  await context.addInitScript(FAKE_KEYBOARD);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(server.baseUrl);
  await page.getByRole('button', { name: '已阅读并同意' }).click({ timeout: 10000 });
  await page.locator('[data-route="/loginPage"]').waitFor();
  const user = await signInThroughSdk(page, server.baseUrl, phone);
  const portrait = await page.evaluate(
    async (png) => {
      const form = new FormData();
      form.append('type', 'png');
      const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
      form.append('file', new Blob([bytes], { type: 'image/png' }), 'avatar.png');
      const reply = await fetch('/upload', { method: 'POST', body: form, credentials: 'include' });
      return ((await reply.json()) as { data: { url: string } }).data.url;
    },
    solidPng(64, 64, rgb).toString('base64'),
  );
  const updated = (await page.evaluate(
    ([channel, name, url]) =>
      window.quorvel!.invoke(channel!, 'updatePartialUserProfile', {
        profile: { nick: name, portrait: url },
      }),
    [USER_SDK, nick, portrait],
  )) as { dm_error: number; error_msg: string };
  assert.equal(updated.dm_error, 0, updated.error_msg);
  assert.deepEqual(errors, []);
  await page.close();
  const person = { nick, uid: Number(user.uid), context, refused };
  return { ...person, ...(await openApp(person)) };
}

const chatTab = (page: Page) =>
  page.locator('[data-route="/main"] nav').getByRole('button', { name: '消息' });
const chat = (page: Page) => page.getByTestId('chat-page');
const bar = (page: Page) => page.locator('[data-input-bar]');
const rows = (page: Page) => page.getByTestId('chat-list').getByTestId('chat-row');

async function openChat(person: Person): Promise<void> {
  await chatTab(person.page).click();
  await chat(person.page).waitFor();
}

async function sendText(person: Person, text: string): Promise<void> {
  const field = chat(person.page).getByRole('textbox', { name: '聊天内容' });
  await field.fill(text);
  await chat(person.page).getByRole('button', { name: '发送' }).click();
}

step('two new users pair with the bind code from the pairing sheet', async () => {
  ann = await signedIn('13700000101', 'Ann', [230, 120, 160]);
  bob = await signedIn('13700000102', 'Bob', [90, 140, 230]);
  // Unbound, the home page opens the pairing sheet.
  await ann.page.getByTestId('matching-sheet').waitFor();
  await ann.page.waitForFunction(() =>
    /^\w{6}$/.test(document.querySelector('[data-testid="my-code"]')?.textContent ?? ''),
  );
  const code = (await ann.page.getByTestId('my-code').textContent())!;
  await bob.page.getByTestId('matching-sheet').waitFor();
  await bob.page.getByRole('textbox', { name: '输入对方匹配码' }).fill(code);
  await bob.page.getByRole('button', { name: '确认匹配' }).click();
  await bob.page.getByTestId('matching-sheet').waitFor({ state: 'detached' });
  // Each app learns of the binding from its start data.
  for (const person of [ann, bob]) {
    await person.page.close();
    Object.assign(person, await openApp(person));
  }
});

step('text goes both ways, and the partner shows online', async () => {
  await openChat(ann);
  await openChat(bob);
  // A tab tap asks again who is online.
  await openChat(ann);
  await chat(ann.page).getByText('在线').waitFor();
  assert.equal(await chat(ann.page).getByText('Bob', { exact: true }).count(), 1);

  await sendText(ann, '晚上吃什么？');
  await chat(bob.page).getByText('晚上吃什么？').waitFor();
  assert.equal(await chat(ann.page).getByRole('textbox', { name: '聊天内容' }).inputValue(), '');
  await sendText(bob, '火锅！');
  await chat(ann.page).getByText('火锅！').waitFor();
  await chat(bob.page).getByText('火锅！').waitFor();
});

step('a picture arrives and opens in the viewer', async () => {
  const chooser = ann.page.waitForEvent('filechooser');
  await chat(ann.page).getByRole('button', { name: '图片' }).click();
  await ann.page.getByRole('button', { name: '相册' }).click();
  await (
    await chooser
  ).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: solidPng(300, 200, [250, 150, 60]) });
  const received = chat(bob.page).getByRole('button', { name: '查看图片' });
  await received.waitFor();
  await chat(ann.page).getByRole('button', { name: '查看图片' }).waitFor();
  await received.click();
  await bob.page.locator('[data-route="/previewImgPage"]').waitFor();
  await bob.page.goBack();
  await bob.page.locator('[data-route="/previewImgPage"]').waitFor({ state: 'detached' });
});

step('a voice clip from the microphone arrives and plays', async () => {
  await bar(ann.page).getByRole('button', { name: '语音' }).click();
  const button = chat(ann.page).getByTestId('voice-button');
  const box = (await button.boundingBox())!;
  await ann.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await ann.page.mouse.down();
  await ann.page.getByText('松开发送').first().waitFor();
  await shot(ann.page, 'recording');
  // Held for 1.5 s of the page's own time: a clip shorter than a second is thrown away.
  const pressed = await ann.page.evaluate(() => performance.now());
  await ann.page.waitForFunction((start) => performance.now() - start > 1500, pressed);
  await ann.page.mouse.up();
  const bubble = chat(bob.page).getByTestId('chat-list').getByRole('button', { name: '语音' }).last();
  await bubble.waitFor();
  assert.match((await bubble.textContent()) ?? '', /^1''/);
  await bubble.click();
  await bob.page.waitForFunction(() => (window.__played ?? []).some((src) => src.includes('/files/')));
  await chat(bob.page).getByTestId('chat-list').locator('img[data-asset$="icon_audio_play03.png"]').waitFor();
  await shot(bob.page, 'received');
  await bar(ann.page).getByRole('button', { name: '打字' }).click();
});

step(
  'a double tap on the partner\'s avatar pats: "你拍了拍…" on one side, "…拍了拍你" on the other',
  async () => {
    await chat(bob.page).getByTestId('partner-avatar').first().dblclick();
    await chat(bob.page).getByText('你拍了拍Ann').waitFor();
    await chat(ann.page).getByText('Bob拍了拍你').waitFor();
    await chat(ann.page).getByRole('button', { name: '表情' }).click();
    await chat(ann.page).getByTestId('emoji-panel').waitFor();
    await shot(ann.page, 'emoji-empty');
    const panel = chat(ann.page).getByTestId('emoji-panel');
    const field = chat(ann.page).getByRole('textbox', { name: '聊天内容' });
    await panel.locator('button.epr-emoji').first().click();
    assert.notEqual(await field.inputValue(), '');
    await panel.getByText('没有最近').waitFor({ state: 'detached' });
    await panel.getByRole('button', { name: '删除' }).click();
    assert.equal(await field.inputValue(), '');
    await shot(ann.page, 'emoji');
    await chat(ann.page)
      .getByTestId('chat-list')
      .click({ position: { x: 10, y: 10 } });
    await chat(ann.page).getByTestId('emoji-panel').waitFor({ state: 'detached' });
    await shot(ann.page, 'rows');
  },
);

step(
  'after a reload the history is back in order, and the top of a longer one loads an older page',
  async () => {
    const before = await rows(ann.page).allTextContents();
    await ann.page.close();
    Object.assign(ann, await openApp(ann));
    await openChat(ann);
    await chat(ann.page).getByText('Bob拍了拍你').waitFor();
    assert.deepEqual(await rows(ann.page).allTextContents(), before);

    await postTest('/test/im/seed', { uid: ann.uid, count: 45 });
    await ann.page.close();
    Object.assign(ann, await openApp(ann));
    await openChat(ann);
    await chat(ann.page).getByText('消息 45', { exact: true }).waitFor();
    assert.equal(await chat(ann.page).getByText('消息 25', { exact: true }).count(), 0);
    await chat(ann.page)
      .getByTestId('chat-list')
      .evaluate((list) => {
        list.scrollTop = 0;
      });
    await chat(ann.page).getByText('消息 25', { exact: true }).waitFor();
    const texts = (await rows(ann.page).allTextContents()).filter((text) => text.includes('消息 '));
    const numbers = texts.map((text) => Number(/消息 (\d+)/.exec(text)![1]));
    assert.deepEqual(
      numbers,
      [...numbers].sort((a, b) => a - b),
      'oldest first',
    );

    // Minutes apart at most, the messages show one time row, above the oldest, though the list is drawn in blocks.
    const timed = await chat(ann.page)
      .getByTestId('chat-list')
      .evaluate(async (list) => {
        const seen = new Set<string>();
        // From just below the top, which would ask for an older page.
        for (let top = 1; top < list.scrollHeight; top += list.clientHeight / 2) {
          list.scrollTop = top;
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          for (const row of list.querySelectorAll('[data-testid="chat-row"]')) {
            if (row.querySelector('[data-testid="chat-time"]')) seen.add(row.textContent ?? '');
          }
        }
        const first = list.querySelector('[data-testid="chat-row"]');
        return { seen: [...seen], first: first?.textContent ?? '' };
      });
    assert.deepEqual(timed.seen, [timed.first]);
  },
);

step('opening the keyboard shows the newest message; a tap on free space closes it', async () => {
  const list = chat(ann.page).getByTestId('chat-list');
  const atEnd = () =>
    ann.page.waitForFunction(() => {
      const element = document.querySelector('[data-testid="chat-list"]')!;
      return element.scrollTop >= element.scrollHeight - element.clientHeight - 1;
    });
  await list.evaluate((element) => void (element.scrollTop = 1));
  const field = chat(ann.page).getByRole('textbox', { name: '聊天内容' });
  await field.click();
  await setKeyboard(ann.page, 300);
  await atEnd();
  assert.equal(await field.evaluate((element) => element === document.activeElement), true);
  await list.click({ position: { x: 10, y: 10 } });
  assert.equal(await field.evaluate((element) => element === document.activeElement), false);
  await setKeyboard(ann.page, 0);
});

step("a message sent while the partner's page is closed arrives when it opens", async () => {
  await bob.page.close();
  await sendText(ann, '到家了吗');
  await chat(ann.page).getByText('到家了吗').waitFor();
  Object.assign(bob, await openApp(bob));
  await openChat(bob);
  await chat(bob.page).getByText('到家了吗').waitFor();
  assert.equal(await chat(bob.page).getByText('到家了吗').count(), 1);
});

step('a picture over 1 MB is compressed before it is uploaded', async () => {
  const big = noisyPng(800, 500);
  assert.ok(big.length > 1024 * 1024);
  const bigChooser = ann.page.waitForEvent('filechooser');
  const uploaded = ann.page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/upload' && response.request().method() === 'POST',
  );
  await chat(ann.page).getByRole('button', { name: '图片', exact: true }).click();
  await ann.page.getByRole('button', { name: '相册' }).click();
  await (await bigChooser).setFiles({ name: 'noise.png', mimeType: 'image/png', buffer: big });
  const stored = ((await (await uploaded).json()) as { data: { url: string } }).data.url;
  const size = await ann.page.evaluate(
    async (url) => (await (await fetch(url)).arrayBuffer()).byteLength,
    stored,
  );
  assert.ok(size <= 1024 * 1024, `the uploaded picture has ${size} bytes`);
});

step('a text over the relay limit shows the failed marker', async () => {
  await sendText(ann, '长'.repeat(5001));
  await chat(ann.page).locator('img[data-asset$="icon_msg_error.png"]').waitFor();
  // The list then jumps to its end.
  await ann.page.waitForFunction(() => {
    const list = document.querySelector('[data-testid="chat-list"]')!;
    return list.scrollTop > 0 && list.scrollTop >= list.scrollHeight - list.clientHeight - 1;
  });
  await shot(ann.page, 'failed');
  assert.equal(await chat(bob.page).getByText('长'.repeat(5001)).count(), 0);
  for (const person of [ann, bob]) {
    assert.deepEqual(person.errors, [], `${person.nick}'s page errors`);
    assert.deepEqual(person.refused, [], `${person.nick}'s requests off the machine`);
  }
});
