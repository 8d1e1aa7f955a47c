/**
 * The chat page of the real app in Chromium, a large conversation against a
 * small one, each open in its own phone context side by side:
 * - a partner's message from its frame's arrival in the page to its row
 *   laid out in the frame that paints it, with 2,000 messages listed
 *   against 20;
 * - a history page of 20 from its frame's arrival to the rows laid out above,
 *   put over 2,000 listed messages against 20.
 * The conversations are seeded through the relay's test-mode request; the
 * partner sends from here over the relay.
 */
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, signInThroughSdk } from '../e2e/harness';
import { solidPng } from '../e2e/pages_probe';
import type { BenchResult } from './run';
import { describeSpread, spreadOf } from './stats';

const LARGE = 2000;
const SMALL = 20;
const PAGE = 20;
const MESSAGES = 15;
const HISTORY_RUNS = 7;
const USER_SDK = 'com.marvu.solvi/solvi_user';

type Frame = Record<string, unknown>;

declare global {
  interface Window {
    /** the arrival time of the latest relay frame of each kind that the bench waits for */
    __benchArrival?: (kind: 'message' | 'history') => number;
  }
}

/**
 * Notes when relay frames reach the page, before the app hears of them.
 * Plain script text, so the compiler adds nothing to it.
 */
const WATCH_FRAMES = `
  const arrivals = { message: 0, history: 0 };
  window.__benchArrival = (kind) => arrivals[kind];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const text = typeof event.data === 'string' ? event.data : '';
        if (text.startsWith('{"type":"message"')) arrivals.message = performance.now();
        if (text.startsWith('{"type":"history"')) arrivals.history = performance.now();
      });
    }
  };
`;

async function api(baseUrl: string, path: string, body?: unknown, cookie?: string) {
  const reply = await fetch(`${baseUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(cookie ? { cookie } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { dm_error: number; error_msg: string; data?: Frame };
  if (envelope.dm_error !== 0) throw new Error(`${path}: ${envelope.error_msg}`);
  const session = /qv_session=[^;]+/.exec(reply.headers.get('set-cookie') ?? '')?.[0];
  return { data: envelope.data ?? {}, cookie: session };
}

/** The partner, signed in from here with a relay socket of its own. */
async function partner(baseUrl: string, phone: string) {
  await api(baseUrl, '/account/sms-code', { phone_num: phone, area_code: '86' });
  const { data: sms } = await api(baseUrl, `/test/sms-code?phone=${phone}`);
  const login = await api(baseUrl, '/account/login', { phone_num: phone, area_code: '86', code: sms.code });
  const { data: start } = await api(baseUrl, '/api/START_DATA', undefined, login.cookie);
  const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/ws/im`, { headers: { origin: baseUrl } });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const connected = new Promise<Frame>((resolve) =>
    ws.once('message', (data) => resolve(JSON.parse(String(data)) as Frame)),
  );
  ws.send(JSON.stringify({ type: 'connect', token: start.im_token }));
  if ((await connected).code !== 0) throw new Error('the relay refused the partner');
  let seq = 0;
  return {
    uid: login.data.uid as number,
    ws,
    sendText(to: number, content: string) {
      ws.send(
        JSON.stringify({
          type: 'send',
          seq: ++seq,
          message: { kind: 'text', conversationType: 'private', targetId: String(to), content },
        }),
      );
    },
  };
}

/** A user with a complete profile on the main page's chat tab; answers the page and the uid. */
async function chatUser(
  browser: Browser,
  baseUrl: string,
  phone: string,
): Promise<{ page: Page; uid: number }> {
  const context = await newPhoneContext(browser);
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  await context.addInitScript(WATCH_FRAMES);
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.getByRole('button', { name: '已阅读并同意' }).click({ timeout: 10000 });
  await page.locator('[data-route="/loginPage"]').waitFor();
  const user = await signInThroughSdk(page, baseUrl, phone);
  await page.evaluate(
    async ([channel, png]) => {
      const form = new FormData();
      form.append('type', 'png');
      const bytes = Uint8Array.from(atob(png!), (char) => char.charCodeAt(0));
      form.append('file', new Blob([bytes], { type: 'image/png' }), 'avatar.png');
      const reply = await fetch('/upload', { method: 'POST', body: form, credentials: 'include' });
      const url = ((await reply.json()) as { data: { url: string } }).data.url;
      await window.quorvel!.invoke(channel!, 'updatePartialUserProfile', {
        profile: { nick: 'Ann', portrait: url },
      });
    },
    [USER_SDK, solidPng(8, 8, [200, 100, 150]).toString('base64')] as const,
  );
  return { page, uid: Number(user.uid) };
}

const list = (page: Page) => page.getByTestId('chat-list');
const ROW = '[data-testid="chat-row"]';
const rowCount = (page: Page) =>
  list(page).evaluate((element, row) => element.querySelectorAll(row).length, ROW);

/** Opens the chat (again) and waits for its first page. */
async function openChat(page: Page, rows: number): Promise<void> {
  await page.reload();
  await page.locator('[data-route="/main"] nav').getByRole('button', { name: '消息' }).click();
  await page.waitForFunction(
    ([n, row]) => document.querySelectorAll(`[data-testid="chat-list"] ${row}`).length >= n,
    [rows, ROW] as const,
  );
}

/**
 * Scrolls to the top and answers, once the next page is laid out, the time
 * from the page's frame arriving to then.
 */
function prependPage(page: Page): Promise<number> {
  return list(page).evaluate(
    (element) =>
      new Promise<number>((resolve) => {
        // Inline expressions only: the runner's compiler would wrap a named helper.
        const before = element.firstElementChild?.firstElementChild;
        const observer = new MutationObserver(() => {
          if (element.firstElementChild?.firstElementChild === before) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            element.firstElementChild!.firstElementChild!.getBoundingClientRect();
            resolve(performance.now() - window.__benchArrival!('history'));
          });
        });
        observer.observe(element, { childList: true, subtree: true });
        // The list asks for a page when a scroll ends at its top.
        if (element.scrollTop > 0) {
          element.scrollTop = 0;
          return;
        }
        element.addEventListener(
          'scroll',
          () => {
            element.scrollTop = 0;
          },
          { once: true },
        );
        element.scrollTop = 1;
      }),
  );
}

declare global {
  interface Window {
    __benchLaidOut?: Promise<number>;
  }
}

/**
 * Watches for a row with `marker`; the promise it leaves answers, once that
 * row is laid out, the time from its frame arriving to then.
 */
async function watchRow(page: Page, marker: string): Promise<void> {
  await page.evaluate((text) => {
    const element = document.querySelector('[data-testid="chat-list"]')!;
    window.__benchLaidOut = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!element.lastElementChild?.lastElementChild?.textContent?.includes(text)) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          element.lastElementChild!.lastElementChild!.getBoundingClientRect();
          resolve(performance.now() - window.__benchArrival!('message'));
        });
      });
      observer.observe(element, { childList: true, subtree: true });
    });
  }, marker);
}

export async function benchChatRender({ baseUrl }: { baseUrl: string }): Promise<BenchResult[]> {
  const browser = await launchBrowser();
  const sockets: WebSocket[] = [];
  try {
    const large = await chatUser(browser, baseUrl, '13900100001');
    const small = await chatUser(browser, baseUrl, '13900100002');
    const largePartner = await partner(baseUrl, '13900100003');
    const smallPartner = await partner(baseUrl, '13900100004');
    sockets.push(largePartner.ws, smallPartner.ws);
    await api(baseUrl, '/test/bind', { uid: large.uid, partner_uid: largePartner.uid });
    await api(baseUrl, '/test/bind', { uid: small.uid, partner_uid: smallPartner.uid });
    await api(baseUrl, '/test/im/seed', { uid: large.uid, count: LARGE + PAGE * (HISTORY_RUNS + 1) });
    await api(baseUrl, '/test/im/seed', { uid: small.uid, count: SMALL + PAGE * 2 });

    await openChat(small.page, SMALL);
    await openChat(large.page, PAGE);
    while ((await rowCount(large.page)) < LARGE) await prependPage(large.page);

    const messageTimes = { large: [] as number[], small: [] as number[] };
    for (let i = 0; i < MESSAGES; i += 1) {
      for (const [side, user, from] of [
        ['large', large, largePartner],
        ['small', small, smallPartner],
      ] as const) {
        const marker = `bench ${side} ${i}`;
        await watchRow(user.page, marker);
        from.sendText(user.uid, marker);
        messageTimes[side].push(await user.page.evaluate(() => window.__benchLaidOut!));
      }
    }

    const historyTimes = { large: [] as number[], small: [] as number[] };
    for (let i = 0; i < HISTORY_RUNS; i += 1) {
      historyTimes.large.push(await prependPage(large.page));
      await openChat(small.page, SMALL);
      historyTimes.small.push(await prependPage(small.page));
    }

    const result = (name: string, times: { large: number[]; small: number[] }): BenchResult => {
      const ratios = times.large.map((time, index) => time / times.small[index]!);
      return {
        name,
        ratio: spreadOf(ratios).median,
        target: 2,
        detail:
          `ratio ${describeSpread(spreadOf(ratios))} over ${ratios.length} pairs; ` +
          `${LARGE} listed ${describeSpread(spreadOf(times.large), 1, ' ms')}, ` +
          `${SMALL} listed ${describeSpread(spreadOf(times.small), 1, ' ms')}`,
      };
    };
    return [
      result(`a partner's message to its row, ${LARGE} listed against ${SMALL}`, messageTimes),
      result(`a history page of ${PAGE} put above, ${LARGE} listed against ${SMALL}`, historyTimes),
    ];
  } finally {
    for (const ws of sockets) ws.close();
    await browser.close();
  }
}
