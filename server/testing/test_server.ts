import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import { defaultTestConfig, type ServerConfig } from '../config';

/** A server on a fresh SQLite file, with a clock the test moves by hand. */
export interface TestServer {
  app: FastifyInstance;
  clock: { now: number; advance(ms: number): void };
  /** Sends a request and answers its envelope (asserting HTTP 200). */
  call(options: InjectOptions): Promise<{ envelope: Envelope; response: LightMyRequestResponse }>;
  close(): Promise<void>;
}

export interface Envelope {
  dm_error: number;
  error_msg: string;
  data?: Record<string, unknown>;
}

/** The address a test server has in its settings; a request's Host never changes it. */
export const TEST_PUBLIC_URL = 'http://quorvel.test';

export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: Pick<ServerOptions, 'syncDisk'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-server-test-'));
  const clock = {
    now: Date.UTC(2024, 5, 1, 4, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const config: ServerConfig = {
    ...defaultTestConfig(dataDir),
    removeDataDirOnClose: true,
    publicUrl: TEST_PUBLIC_URL,
    ...overrides,
  };
  const app = await buildServer(config, { ...options, now: () => clock.now });
  return {
    app,
    clock,
    async call(options) {
      const response = await app.inject(options);
      if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
      return { envelope: response.json<Envelope>(), response };
    },
    close: () => app.close(),
  };
}

/** A JSON POST as the app sends it. */
export function postJson(url: string, payload: unknown, cookie?: string): InjectOptions {
  return {
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify(payload),
  };
}

/** Asks for a code, reads it from the test-only request and logs in; answers the session cookie. */
export async function signIn(
  server: TestServer,
  phone: string,
): Promise<{ cookie: string; user: Record<string, unknown> }> {
  await server.call(postJson('/account/sms-code', { phone_num: phone, area_code: '86' }));
  const { envelope: sms } = await server.call({ method: 'GET', url: `/test/sms-code?phone=${phone}` });
  const { envelope, response } = await server.call(
    postJson('/account/login', { phone_num: phone, area_code: '86', code: sms.data!.code }),
  );
  if (envelope.dm_error !== 0) throw new Error(`login failed: ${envelope.error_msg}`);
  const session = response.cookies.find((cookie) => cookie.name === 'qv_session')!;
  return { cookie: `qv_session=${session.value}`, user: envelope.data! };
}
