/**
 * Browser-test harness: the local server in test mode on a free port, and
 * Debian's chromium (or QV_CHROMIUM) driven by playwright-core at 375 × 812.
 * Everything started here is stopped again, also when a test fails.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export interface TestServer {
  baseUrl: string;
  /** What the server printed so far (its console is where the "SMS" goes). */
  output(): string;
  stop(): Promise<void>;
}

export async function startTestServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  // A fresh temporary data folder for each server, unless the test names one.
  const { QV_DATA_DIR: _inherited, ...inheritedEnv } = process.env;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...inheritedEnv, QV_TEST: '1', QV_PORT: '0', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await once(child, 'exit');
    clearTimeout(timer);
  };
  const baseUrl = await new Promise<string>((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20000);
    const onData = () => {
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolvePromise(match[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { baseUrl, output: () => output, stop };
}

export function findChromium(): string {
  const configured = process.env.QV_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`QV_CHROMIUM points at ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Browser tests need chromium on PATH (Debian: apt-get install chromium) or QV_CHROMIUM');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const PHONE_VIEWPORT = { width: 375, height: 812 };

/**
 * A phone-sized context whose app runs in the qa environment: the built app
 * starts in production, so the environment is chosen the way the browser's
 * environment service keeps a switch. A switch made by the test still holds.
 */
export async function newPhoneContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    ...options,
  });
  await context.addInitScript(() => {
    // Init scripts run in frames too; a sandboxed one has no storage.
    if (window !== window.top) return;
    if (!localStorage.getItem('qv.platform.env')) localStorage.setItem('qv.platform.env', 'qa');
  });
  return context;
}

/** Collects a page's uncaught errors so a test can assert there were none. */
export function watchPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/**
 * One server and one browser for a test file; `close` stops both.
 * Use with node:test's before/after hooks.
 */
export async function startSession(
  extraEnv: Record<string, string> = {},
): Promise<{ server: TestServer; browser: Browser; close(): Promise<void> }> {
  const server = await startTestServer(extraEnv);
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    await server.stop();
    throw error;
  }
  return {
    server,
    browser,
    close: async () => {
      await browser.close().catch(() => undefined);
      await server.stop();
    },
  };
}

const USER_SDK = 'com.marvu.solvi/solvi_user';

/**
 * Signs a user in the way the app does, through the user SDK's browser
 * answer; the SMS code comes from the test-only request.
 */
export async function signInThroughSdk(
  page: Page,
  baseUrl: string,
  phone: string,
): Promise<Record<string, unknown>> {
  const asked = (await page.evaluate(
    ([channel, phoneNum]) =>
      window.quorvel!.invoke(channel!, 'getMobilePhoneLoginCode', { phone_num: phoneNum, area_code: '86' }),
    [USER_SDK, phone],
  )) as { dm_error: number; error_msg?: string };
  if (asked.dm_error !== 0) throw new Error(`asking for a code failed: ${JSON.stringify(asked)}`);
  const codeReply = (await (await fetch(`${baseUrl}/test/sms-code?phone=${phone}`)).json()) as {
    data?: { code?: string };
  };
  const code = codeReply.data?.code;
  if (!code) throw new Error(`no test code for ${phone}: ${JSON.stringify(codeReply)}`);
  const login = (await page.evaluate(
    ([channel, phoneNum, smsCode]) =>
      window.quorvel!.invoke(channel!, 'loginWithMobilePhone', {
        phone_num: phoneNum,
        area_code: '86',
        code: smsCode,
      }),
    [USER_SDK, phone, code],
  )) as { dm_error: number; data?: Record<string, unknown> };
  if (login.dm_error !== 0) throw new Error(`login failed: ${JSON.stringify(login)}`);
  return login.data ?? {};
}

/** Calls an API key from inside the page, with the page's session cookie. */
export async function callApi(
  page: Page,
  key: string,
  body?: unknown,
): Promise<{ dm_error: number; error_msg: string; data?: unknown }> {
  return page.evaluate(
    async ([apiKey, payload]) => {
      const reply = await fetch(`/api/${apiKey as string}`, {
        method: payload === undefined ? 'GET' : 'POST',
        credentials: 'include',
        headers: payload === undefined ? {} : { 'Content-Type': 'application/json' },
        body: payload === undefined ? undefined : JSON.stringify(payload),
      });
      return reply.json();
    },
    [key, body] as const,
  );
}
