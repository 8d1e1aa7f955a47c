import type { ServerConfig } from '../config';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db';
import { startSession } from '../accounts/sessions';
import { createUser } from '../accounts/users';
import { startTestServer } from '../testing/test_server';
import { ApiError } from './envelope';
import { defineApiKey, type ApiContext } from './registry';
import { apiModule } from './routes';

let app: FastifyInstance;
let dataDir: string;
let cookie: string;
let seen: ApiContext[];

const keys = [
  defineApiKey({
    key: 'ECHO',
    method: 'POST',
    handler: (ctx) => {
      seen.push(ctx);
      return { uid: ctx.user.uid, query: ctx.query, body: ctx.body };
    },
  }),
  defineApiKey({ key: 'LOOK', method: 'GET', handler: (ctx) => ({ query: ctx.query }) }),
  defineApiKey({
    key: 'REFUSE',
    method: 'GET',
    handler: () => {
      throw new ApiError(409, '已经绑定');
    },
  }),
  defineApiKey({
    key: 'BREAK',
    method: 'GET',
    handler: () => {
      throw new Error('SQLITE_CORRUPT at /srv/quorvel.sqlite');
    },
  }),
];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-api-test-'));
  const db = openDatabase(dataDir);
  app = Fastify();
  app.decorate('db', db);
  app.decorate('now', () => 1_700_000_000_000);
  app.decorate('config', { publicUrl: 'http://quorvel.test' } as ServerConfig);
  app.addHook('onClose', () => db.close());
  await app.register(fastifyCookie);
  await app.register(apiModule, { keys });
  const user = createUser(db, '13800138000', app.now());
  cookie = `qv_session=${startSession(db, user.uid, app.now())}`;
  seen = [];
});

afterEach(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function call(
  method: 'GET' | 'POST',
  url: string,
  options: { payload?: string; headers?: Record<string, string> } = {},
) {
  const response = await app.inject({
    method,
    url,
    payload: options.payload,
    headers: {
      cookie,
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      ...options.headers,
    },
  });
  expect(response.statusCode).toBe(200);
  return response.json<{ dm_error: number; error_msg: string; data?: unknown }>();
}

describe('the API by URL key', () => {
  it('hands the query, the body and the signed-in user to the key', async () => {
    const reply = await call('POST', '/api/ECHO?a=1&a=2&b=x', { payload: '{"status":1}' });
    expect(reply).toEqual({
      dm_error: 0,
      error_msg: '',
      data: { uid: 1, query: { a: '1', b: 'x' }, body: { status: 1 } },
    });
    expect((await call('GET', '/api/LOOK?page=2')).data).toEqual({ query: { page: '2' } });
  });

  it('takes a POST with an empty JSON body as an empty object', async () => {
    expect(await call('POST', '/api/ECHO')).toMatchObject({ dm_error: 0, data: { body: {} } });
  });

  it.each([
    ['from its own page', { origin: 'http://quorvel.test' }, 0],
    ['that names no page, as a phone sends it', {}, 0],
    ['from another page', { origin: 'http://127.0.0.1:5999' }, 403],
    [
      'from another page that names its own host as Host',
      { origin: 'http://evil.example', host: 'evil.example' },
      403,
    ],
    ['from a page with an unreadable origin', { origin: 'null' }, 403],
  ])('decides a POST without any body %s', async (_name, origin, code) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/ECHO',
      headers: { cookie, ...origin },
    });
    expect(response.json()).toMatchObject({ dm_error: code });
  });

  it.each([
    ['no session', { cookie: '' }, 401, '请先登录'],
    ['a forged session', { cookie: `qv_session=${'x'.repeat(43)}` }, 401, '请先登录'],
    [
      'a text body',
      { 'content-type': 'text/plain' },
      400,
      '请求内容须为 JSON（Content-Type: application/json）',
    ],
    ['another origin', { origin: 'http://evil.example' }, 403, '请求来源不被允许'],
    ['the origin of a sandboxed frame or a local file', { origin: 'null' }, 403, '请求来源不被允许'],
  ])('refuses a POST with %s before reading it', async (_name, headers, code, message) => {
    const reply = await call('POST', '/api/ECHO', { payload: '{"status":1}', headers });
    expect(reply).toEqual({ dm_error: code, error_msg: message });
    expect(seen).toEqual([]);
  });

  it.each([
    ['text that is not JSON', 'status=1', '请求内容不是有效的 JSON'],
    ['a list', '[1,2]', '请求内容须为 JSON 对象'],
    ['a bare text', '"hi"', '请求内容须为 JSON 对象'],
    ['null', 'null', '请求内容须为 JSON 对象'],
    ['a poisoned prototype', '{"__proto__":{"admin":true}}', '请求内容不是有效的 JSON'],
  ])('refuses a body that is %s', async (_name, payload, message) => {
    expect(await call('POST', '/api/ECHO', { payload })).toEqual({ dm_error: 400, error_msg: message });
    expect(seen).toEqual([]);
  });

  it.each([
    ['an unknown key', '/api/NO_SUCH_KEY', {}, 404, '未知的接口：NO_SUCH_KEY'],
    ['an unknown key without a session', '/api/NO_SUCH_KEY', { cookie: '' }, 401, '请先登录'],
    ['the wrong method', '/api/ECHO', {}, 400, 'ECHO 只接受 POST 请求'],
    ['a refusal', '/api/REFUSE', {}, 409, '已经绑定'],
    ['an unexpected fault, without its details', '/api/BREAK', {}, 500, '服务器错误，请稍后再试'],
  ])('answers %s with the envelope', async (_name, url, headers, code, message) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await call('GET', url, { headers })).toEqual({ dm_error: code, error_msg: message });
    expect(logged).toHaveBeenCalledTimes(code === 500 ? 1 : 0);
    logged.mockRestore();
  });
});

describe('STATIC_CONFIG', () => {
  it('answers the start configuration before anyone signs in', async () => {
    const server = await startTestServer();
    try {
      const response = await server.app.inject({ method: 'GET', url: '/api/STATIC_CONFIG' });
      expect(response.json()).toEqual({ dm_error: 0, error_msg: '', data: { last_login_platform: 'phone' } });
    } finally {
      await server.close();
    }
  });
});
