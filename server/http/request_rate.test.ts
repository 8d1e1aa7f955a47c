import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, signIn, startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let cookie: string;

beforeAll(async () => {
  server = await startTestServer({ requestsPerAddressPerMinute: 3 });
  // Signing in takes three requests from the default address; the cases below use their own.
  ({ cookie } = await signIn(server, '13800000031'));
});

afterAll(() => server.close());

const refusal = { dm_error: 429, error_msg: '请求过于频繁，请稍后再试' };

describe('request rate per address', () => {
  const isRefused = (response: { statusCode: number; body: string }) =>
    response.statusCode === 429 || response.body.includes('"dm_error":429');

  it.each([
    ['an API key', '/api/STATIC_CONFIG', '10.8.0.1'],
    ['an account request', '/account/me', '10.8.0.2'],
    ['an unknown key', '/api/NO_SUCH_KEY', '10.8.0.3'],
    ['a stored file', `/files/${'0'.repeat(32)}.png`, '10.8.0.4'],
  ])('refuses %s over the limit with the envelope', async (_name, url, address) => {
    const get = (remoteAddress: string) =>
      server.app.inject({ method: 'GET', url, headers: { cookie }, remoteAddress });
    for (let i = 0; i < 3; i += 1) expect(isRefused(await get(address))).toBe(false);
    const over = await get(address);
    expect([over.statusCode, over.json()]).toEqual([200, refusal]);
    // Another address is not held back.
    expect(isRefused(await get(address.replace('10.8.', '10.9.')))).toBe(false);
  });

  it('changes nothing with a refused request', async () => {
    const address = '10.8.255.1';
    const ask = (phone: string) =>
      server.app.inject({
        ...postJson('/account/sms-code', { phone_num: phone, area_code: '86' }),
        remoteAddress: address,
      });
    for (const phone of ['13800000041', '13800000042', '13800000043'])
      expect((await ask(phone)).json().dm_error).toBe(0);
    expect((await ask('13800000044')).json()).toEqual(refusal);
    const sent = server.app.db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?')
      .get('13800000044');
    expect(sent).toEqual({ n: 0 });
  });

  it('answers plain 429 on routes without envelopes', async () => {
    for (let i = 0; i < 3; i += 1)
      await server.app.inject({ method: 'GET', url: '/health', remoteAddress: '10.8.255.2' });
    expect(
      (await server.app.inject({ method: 'GET', url: '/health', remoteAddress: '10.8.255.2' })).statusCode,
    ).toBe(429);
  });
});
