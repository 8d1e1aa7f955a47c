/**
 * What the browser journeys do on the way to the pages they try: a phone that
 * refuses to leave this machine, signed in through the login page, with a
 * profile of its own; test-only server requests; steps that share one page.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, signInThroughSdk, watchPageErrors } from './harness';

const USER_SDK = 'com.marvu.solvi/solvi_user';

/** Aborts every request of `context` that leaves 127.0.0.1; the returned list fills with their URLs. */
export async function refuseOffMachine(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.route('**/*', (route) => {
    if (new URL(route.request().url()).hostname === '127.0.0.1') return route.continue();
    refused.push(route.request().url());
    return route.abort();
  });
  return refused;
}

/** Opens the app, accepts the agreement and signs in on the login page; returns the user. */
export async function signInFromStart(
  page: Page,
  baseUrl: string,
  phone: string,
  agreementTimeout = 10000,
): Promise<Record<string, unknown>> {
  await page.goto(baseUrl);
  await page.getByRole('button', { name: '已阅读并同意' }).click({ timeout: agreementTimeout });
  await page.locator('[data-route="/loginPage"]').waitFor();
  return signInThroughSdk(page, baseUrl, phone);
}

export interface SignedInPhone {
  context: BrowserContext;
  page: Page;
  uid: number;
  errors: Error[];
  refused: string[];
}

/** A context's options, and the instant the phone's clock shows on opening (else this machine's). */
export type PhoneOptions = NonNullable<Parameters<Browser['newContext']>[0]> & { clockAt?: number };

/** Where a phone is: its zone, and when its clock stands on opening (this machine's time when absent). */
export interface PhoneZone {
  timezoneId: string;
  clockAt?: number;
}

const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The instant of `hour`:`minute` in China on China's current day (the server's today). */
export function chinaTimeToday(hour: number, minute: number): number {
  const midnight = Math.floor((Date.now() + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
  return midnight + (hour * 60 + minute) * 60_000;
}

export const CHINA_ZONE: PhoneZone = { timezoneId: 'Asia/Shanghai' };

/**
 * Zones far east and far west of China, at a time near China's midnight.
 * Without `chinaClock` each is where its own date is not China's (already
 * the next day in Auckland at 23:30 in China, still the day before in Los
 * Angeles at 00:30); with it both phones' clocks open at that time of
 * China's day. The days the app shows there are China's, as on a phone in China.
 */
export function farZones(chinaClock?: [number, number]): PhoneZone[] {
  const at = (hour: number, minute: number) =>
    chinaClock === undefined ? chinaTimeToday(hour, minute) : chinaTimeToday(...chinaClock);
  return [
    { timezoneId: 'Pacific/Auckland', clockAt: at(23, 30) },
    { timezoneId: 'America/Los_Angeles', clockAt: at(0, 30) },
  ];
}

/** China, then the far zones (as `farZones` places them). */
export function phoneZones(chinaClock?: [number, number]): PhoneZone[] {
  return [CHINA_ZONE, ...farZones(chinaClock)];
}

/** The China day of an instant as the app writes it, "yyyy年MM月dd日" or with another separator. */
export function chinaDayText(ms: number, separators: [string, string, string] = ['年', '月', '日']): string {
  const [year, month, day] = new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10).split('-');
  return `${year}${separators[0]}${month}${separators[1]}${day}${separators[2]}`;
}

/**
 * A phone-sized context kept on this machine, signed in from the start with
 * `phone`; `initScript` runs in its pages before the app.
 */
export async function openSignedIn(
  browser: Browser,
  baseUrl: string,
  phone: string,
  options: PhoneOptions = {},
  initScript?: string,
): Promise<SignedInPhone> {
  const { clockAt, ...contextOptions } = options;
  const context = await newPhoneContext(browser, contextOptions);
  // The phone's clock starts at `clockAt` and runs on from there.
  if (clockAt !== undefined) await context.clock.install({ time: clockAt });
  const refused = await refuseOffMachine(context);
  if (initScript !== undefined) await context.addInitScript(initScript);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  const user = await signInFromStart(page, baseUrl, phone);
  return { context, page, uid: Number(user['uid']), errors, refused };
}

/** Uploads a PNG (base64) as the page's user, the way a picture is uploaded; returns its path. */
export async function uploadPng(page: Page, pngBase64: string, fileName = 'avatar.png'): Promise<string> {
  return page.evaluate(
    async ([png, name]) => {
      const form = new FormData();
      form.append('type', 'png');
      const bytes = Uint8Array.from(atob(png!), (char) => char.charCodeAt(0));
      form.append('file', new Blob([bytes], { type: 'image/png' }), name);
      const reply = await fetch('/upload', { method: 'POST', body: form, credentials: 'include' });
      return ((await reply.json()) as { data: { url: string } }).data.url;
    },
    [pngBase64, fileName] as const,
  );
}

/** Changes the page's user's profile through the user SDK and asserts it was taken. */
export async function updateProfile(
  page: Page,
  profile: { nick?: string; portrait?: string },
): Promise<void> {
  const updated = (await page.evaluate(
    ([channel, values]) =>
      window.quorvel!.invoke(channel as string, 'updatePartialUserProfile', { profile: values }),
    [USER_SDK, profile] as const,
  )) as { dm_error: number; error_msg: string };
  assert.equal(updated.dm_error, 0, updated.error_msg);
}

/** Reloads the page and waits for the main page's bottom bar. */
export async function reloadToMain(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-route="/main"] nav').waitFor();
}

/** POSTs to one of the server's test-only routes and asserts it succeeded. */
export async function postTestRoute(baseUrl: string, path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { dm_error: number; error_msg: string };
  assert.equal(envelope.dm_error, 0, envelope.error_msg);
}

/** Waits until the fonts and every picture on the page are loaded (or failed). */
export async function waitForPictures(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((img) =>
        img.complete
          ? null
          : new Promise((done) => {
              img.addEventListener('load', done, { once: true });
              img.addEventListener('error', done, { once: true });
            }),
      ),
    );
  });
}

/**
 * Steps of a journey that share one page: each is a test, run only if no
 * earlier one failed, and `check` runs after each step's body.
 */
export function journeySteps(check: () => void): (name: string, body: () => Promise<void>) => void {
  let broken = false;
  return (name, body) => {
    test(name, async (t: TestContext) => {
      if (broken) {
        t.skip('an earlier step failed');
        return;
      }
      try {
        await body();
        check();
      } catch (error) {
        broken = true;
        throw error;
      }
    });
  };
}

/** Two signed-in phones on the main page, their pairing sheets open: the second enters the first's code and confirms. */
export async function pairByCode(first: Page, second: Page): Promise<void> {
  for (const page of [first, second]) await page.getByTestId('matching-sheet').waitFor();
  await first.waitForFunction(() =>
    /^[A-Z0-9]{6}$/.test(document.querySelector('[data-testid="my-code"]')?.textContent ?? ''),
  );
  const code = (await first.getByTestId('my-code').textContent())!;
  await second.getByLabel('输入对方匹配码').pressSequentially(code);
  await second.getByRole('button', { name: '确认匹配' }).click();
  await second.getByText('匹配成功').waitFor();
  for (const page of [first, second]) {
    await page.getByTestId('matching-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('couple-panel').waitFor();
  }
}
