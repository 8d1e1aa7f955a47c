import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, PlatformException } from '../channel';
import { installNetwork } from './network';

const channel = new MethodChannel('marvu_network');
const headers = { app: 'quorvel', Appname: 'quorvel' };

function stubFetch(reply: () => Promise<Response>) {
  const fetchStub = vi.fn((_url: string, _init: RequestInit) => reply());
  vi.stubGlobal('fetch', fetchStub);
  return fetchStub;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser network answer', () => {
  it('GETs with the query added, the headers and the session cookie', async () => {
    const fetchStub = stubFetch(async () => new Response('{"dm_error":0}'));
    installNetwork();
    const reply = await channel.invokeMethod('get', {
      url: 'http://server.test/api/X?fixed=1',
      queryParams: { page: 2, name: '小 明', skip: null },
      headers,
    });
    expect(reply).toBe('{"dm_error":0}');
    const [url, init] = fetchStub.mock.calls[0]!;
    const sent = new URL(url);
    expect(sent.origin + sent.pathname).toBe('http://server.test/api/X');
    expect([...sent.searchParams]).toEqual([
      ['fixed', '1'],
      ['page', '2'],
      ['name', '小 明'],
    ]);
    expect(init).toEqual({ method: 'GET', headers, credentials: 'include' });
  });

  it('POSTs the body as JSON and keeps a URL without query unchanged', async () => {
    const fetchStub = stubFetch(async () => new Response('{}'));
    installNetwork();
    await channel.invokeMethod('post', {
      url: 'http://server.test/api/Y',
      queryParams: null,
      headers,
      body: { status: 1, t: 'a' },
    });
    const [url, init] = fetchStub.mock.calls[0]!;
    expect(url).toBe('http://server.test/api/Y');
    expect(init).toEqual({
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      credentials: 'include',
      body: '{"status":1,"t":"a"}',
    });
  });

  it('answers the text of a reply that is not 2xx', async () => {
    stubFetch(async () => new Response('{"dm_error":401,"error_msg":"请先登录"}', { status: 401 }));
    installNetwork();
    await expect(
      channel.invokeMethod('get', { url: 'http://s/a', queryParams: null, headers }),
    ).resolves.toBe('{"dm_error":401,"error_msg":"请先登录"}');
  });

  it('turns a network failure into a PlatformException', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    installNetwork();
    const failure = channel.invokeMethod('post', { url: 'http://s/a', queryParams: null, headers, body: {} });
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({
      code: 'network_error',
      message: '网络连接失败: Failed to fetch',
    });
  });
});
