/**
 * The chat page of the real app in Chromium, a large conversation against a
 * small one, each open in its own phone context side by side:
 * - a partner's message from its frame's arrival in the page to its row
 *   painted, in the main thread's time (see `watchRow`), with 10,000
 *   messages listed against 20;
 * - a history page of 20 from its frame's arrival to the rows laid out above,
 *   put over 10,000 listed messages against 20;
 * - the page's JS heap after a full collection, 10,000 listed against 20.
 * The conversations are seeded through the relay's test-mode request; the
 * partner sends from here over the relay.
 */
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { openSignedIn, updateProfile, uploadPng } from '../e2e/journey';
import { solidPng } from '../e2e/pages_probe';
import { within, type BenchResult } from './bench';
import { api, signInWithStartData, type Frame } from './server_api';
import { describeSpread, spreadOf } from './stats';

const LARGE = 10_000;
const SMALL = 20;
const PAGE = 20;
const MESSAGES = 15;
const HISTORY_RUNS = 7;
/** MB the heap may grow by from 20 listed messages to 10,000 */
const HEAP_ALLOWANCE_MB = 10;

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

/** The partner, signed in from here with a relay socket of its own. */
async function partner(baseUrl: string, phone: string) {
  const { uid, start } = await signInWithStartData(baseUrl, phone);
  const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/ws/im`, { headers: { origin: baseUrl } });
  await within(
    "the partner's relay socket to open",
    new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    }),
  );
  const connected = within(
    "the relay's answer to the partner's connect",
    new Promise<Frame>((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)) as Frame))),
  );
  ws.send(JSON.stringify({ type: 'connect', token: start.im_token }));
  if ((await connected).code !== 0) throw new Error('the relay refused the partner');
  let seq = 0;
  return {
    uid,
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
  const { page, uid } = await openSignedIn(browser, baseUrl, phone, {}, WATCH_FRAMES);
  const portrait = await uploadPng(page, solidPng(8, 8, [200, 100, 150]).toString('base64'));
  await updateProfile(page, { nick: 'Ann', portrait });
  return { page, uid };
}

const list = (page: Page) => page.getByTestId('chat-list');
const ROW = '[data-testid="chat-row"]';

/** The page's JS heap in MB after a full collection, and its element count. */
async function heapOf(page: Page): Promise<{ mb: number; elements: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')!.value;
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { mb: used / 2 ** 20, elements };
  } finally {
    await cdp.detach();
  }
}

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
  return within(
    'a history page to be laid out above the list',
    list(page).evaluate(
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
    ),
  );
}

/** A message's times, in ms from its frame's arrival. */
interface MessageTimes {
  /** the main thread's time for it: to its row painted, less the idle wait for the display's next frame */
  work: number;
  /** to its row painted, the wait included */
  painted: number;
}

declare global {
  interface Window {
    __benchPainted?: Promise<MessageTimes>;
  }
}

/**
 * Watches for a row with `marker`; the promise it leaves answers, once that
 * row is painted, its times. A message arriving at a random point between
 * two display frames waits up to a frame for the next, which says nothing
 * of the page; so the work is timed in two spans: from the arrival through
 * the page's own tasks for it (the render, its effects, then a layout of the
 * row), and the frame that paints it, from its start to the task after it.
 */
async function watchRow(page: Page, marker: string): Promise<void> {
  await page.evaluate((text) => {
    const element = document.querySelector('[data-testid="chat-list"]')!;
    window.__benchPainted = new Promise<MessageTimes>((resolve) => {
      // Inline expressions only: the runner's compiler would wrap a named helper.
      const observer = new MutationObserver(() => {
        if (!element.lastElementChild?.lastElementChild?.textContent?.includes(text)) return;
        observer.disconnect();
        const arrival = window.__benchArrival!('message');
        // A task queued now runs after those the render queued, such as its effects.
        const afterTasks = new MessageChannel();
        afterTasks.port1.onmessage = () => {
          element.lastElementChild!.lastElementChild!.getBoundingClientRect();
          const laidOut = performance.now();
          requestAnimationFrame(() => {
            const frame = performance.now();
            const afterPaint = new MessageChannel();
            afterPaint.port1.onmessage = () => {
              const painted = performance.now();
              resolve({ work: laidOut - arrival + (painted - frame), painted: painted - arrival });
            };
            afterPaint.port2.postMessage(null);
          });
        };
        afterTasks.port2.postMessage(null);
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
    // The list keeps only the rows near its viewport mounted: pages are counted, not rows.
    for (let listed = PAGE; listed < LARGE; listed += PAGE) await prependPage(large.page);

    const messageTimes = { large: [] as MessageTimes[], small: [] as MessageTimes[] };
    for (let i = 0; i < MESSAGES; i += 1) {
      for (const [side, user, from] of [
        ['large', large, largePartner],
        ['small', small, smallPartner],
      ] as const) {
        const marker = `bench ${side} ${i}`;
        await watchRow(user.page, marker);
        from.sendText(user.uid, marker);
        messageTimes[side].push(
          await within(
            `the row of "${marker}" to be painted`,
            user.page.evaluate(() => window.__benchPainted!),
          ),
        );
      }
    }

    const heaps = { large: [] as number[], small: [] as number[] };
    let elements = { large: 0, small: 0 };
    for (let i = 0; i < 3; i += 1) {
      const [largeHeap, smallHeap] = [await heapOf(large.page), await heapOf(small.page)];
      heaps.large.push(largeHeap.mb);
      heaps.small.push(smallHeap.mb);
      elements = { large: largeHeap.elements, small: smallHeap.elements };
    }

    const historyTimes = { large: [] as number[], small: [] as number[] };
    for (let i = 0; i < HISTORY_RUNS; i += 1) {
      historyTimes.large.push(await prependPage(large.page));
      await openChat(small.page, SMALL);
      historyTimes.small.push(await prependPage(small.page));
    }

    const result = (
      name: string,
      times: { large: number[]; small: number[] },
      target: number,
    ): BenchResult => {
      const ratios = times.large.map((time, index) => time / times.small[index]!);
      return {
        name,
        ratio: spreadOf(ratios).median,
        target,
        detail:
          `ratio ${describeSpread(spreadOf(ratios))} over ${ratios.length} pairs; ` +
          `${LARGE} listed ${describeSpread(spreadOf(times.large), 1, ' ms')}, ` +
          `${SMALL} listed ${describeSpread(spreadOf(times.small), 1, ' ms')}`,
      };
    };
    const side = (pick: (times: MessageTimes) => number) => ({
      large: messageTimes.large.map(pick),
      small: messageTimes.small.map(pick),
    });
    const messageWork = result(
      `a partner's message to its row painted, ${LARGE} listed against ${SMALL}`,
      side((times) => times.work),
      1.5,
    );
    const painted = side((times) => times.painted);
    return [
      {
        ...messageWork,
        detail:
          `${messageWork.detail}; with the wait for the display's next frame ` +
          `${LARGE} listed ${describeSpread(spreadOf(painted.large), 1, ' ms')}, ` +
          `${SMALL} listed ${describeSpread(spreadOf(painted.small), 1, ' ms')}`,
      },
      result(`a history page of ${PAGE} put above, ${LARGE} listed against ${SMALL}`, historyTimes, 2),
      {
        name: `JS heap growth from ${SMALL} listed to ${LARGE}, against ${HEAP_ALLOWANCE_MB} MB`,
        ratio: (spreadOf(heaps.large).median - spreadOf(heaps.small).median) / HEAP_ALLOWANCE_MB,
        target: 1,
        detail:
          `after a full collection, 3 readings: ${LARGE} listed ${describeSpread(spreadOf(heaps.large), 1, ' MB')}, ` +
          `${SMALL} listed ${describeSpread(spreadOf(heaps.small), 1, ' MB')}; ` +
          `elements ${elements.large} against ${elements.small}`,
      },
    ];
  } finally {
    for (const ws of sockets) ws.close();
    await browser.close();
  }
}
