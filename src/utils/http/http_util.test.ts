import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MissingPluginException,
  PlatformException,
  mockMethodChannel,
  type MethodCall,
} from '../../platform/channel';
import { showToast, showLoading, dismissLoading } from '../../platform/ui/overlay';
import { MarvuLog } from '../../plugins/marvu_log';
import { JsonConvert } from '../../generated/json/base/json_convert_content';
import { ApiException } from './exception';
import { HttpUtil } from './http_util';
import { IM_TOKEN_MASK } from './log_mask';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));
vi.mock('../../plugins/marvu_log', () => ({ MarvuLog: { i: vi.fn(), e: vi.fn() } }));
// Scalars as the real converter reads them; "data" comes back tagged with
// the kind asked for, so a test sees what was requested.
vi.mock('../../generated/json/base/json_convert_content', () => ({
  jsonConvert: {
    convert: (value: unknown, type: unknown) => {
      if (value === null || value === undefined) return null;
      if (type === 'int') return Math.trunc(Number(String(value)));
      return String(value);
    },
  },
  JsonConvert: {
    fromJsonAsT: vi.fn((value: unknown, type: unknown) =>
      type === 'dynamic' ? value : { convertedAs: type, value },
    ),
  },
}));

const Entity = { entityName: 'TestEntity' } as never;
const URL_OF_KEY = 'https://server.test/api/KEY';

let keyCount = 0;
/** A fresh key per case: the URL cache lives for the whole test run. */
function freshKey(): string {
  return `KEY_${++keyCount}`;
}

function network(answer: (call: MethodCall) => unknown): MethodCall[] {
  const calls: MethodCall[] = [];
  mockMethodChannel('marvu_network', (call) => {
    calls.push(call);
    return answer(call);
  });
  return calls;
}

function resolver(answer: (key: string) => unknown = () => URL_OF_KEY): string[] {
  const keys: string[] = [];
  mockMethodChannel('solvi_serviceinfo', (call) => {
    const key = (call.arguments as { key: string }).key;
    keys.push(key);
    return answer(key);
  });
  return keys;
}

function infoLines(): string[] {
  return vi.mocked(MarvuLog.i).mock.calls.map(([text]) => text);
}

function errorLines(): string[] {
  return vi.mocked(MarvuLog.e).mock.calls.map(([text]) => text);
}

function toasts(): string[] {
  return vi.mocked(showToast).mock.calls.map(([text]) => text);
}

beforeEach(() => {
  vi.clearAllMocks();
  resolver();
});

describe('HttpUtil reply handling', () => {
  const cases: Array<{
    name: string;
    reply: () => unknown;
    result: unknown;
    log: string | null;
    toast: string | null;
  }> = [
    { name: 'success without "data"', reply: () => '{"dm_error":0}', result: null, log: null, toast: null },
    {
      name: 'success with "data"',
      reply: () => '{"dm_error":0,"error_msg":"","data":{"id":7}}',
      result: { convertedAs: Entity, value: { id: 7 } },
      log: null,
      toast: null,
    },
    {
      name: 'no "dm_error" although "data" is there',
      reply: () => '{"data":{"id":1}}',
      result: null,
      log: '',
      toast: null,
    },
    {
      name: 'server failure with an empty message',
      reply: () => '{"dm_error":500,"error_msg":""}',
      result: null,
      log: '',
      toast: null,
    },
    {
      name: 'server failure with a message',
      reply: () => '{"dm_error":500,"error_msg":"服务繁忙"}',
      result: null,
      log: '服务繁忙',
      toast: '服务繁忙',
    },
    { name: 'empty reply text', reply: () => '', result: null, log: '', toast: null },
    {
      name: 'reply that is not a JSON object',
      reply: () => '[1,2]',
      result: null,
      log: '系统错误',
      toast: '系统错误',
    },
    {
      name: 'reply that is not JSON',
      reply: () => '<html>',
      result: null,
      log: '系统错误',
      toast: '系统错误',
    },
    {
      name: 'native client error',
      reply: () => {
        throw new PlatformException({ code: 'network_error', message: '网络连接失败: down' });
      },
      result: null,
      log: '网络连接失败: down',
      toast: '网络连接失败: down',
    },
    {
      name: 'no native client',
      reply: () => {
        throw new MissingPluginException('none');
      },
      result: null,
      log: '系统错误',
      toast: '系统错误',
    },
  ];

  it.each(cases)('$name', async ({ reply, result, log, toast }) => {
    network(reply);
    const key = freshKey();
    const onSuccess = vi.fn();
    await expect(HttpUtil.get(key, { type: Entity, onSuccess })).resolves.toEqual(result);
    if (log === null) expect(onSuccess).toHaveBeenCalledWith(result);
    else expect(onSuccess).not.toHaveBeenCalled();
    expect(errorLines()).toEqual(log === null ? [] : [`url: ${key}, ${log}`]);
    expect(toasts()).toEqual(toast === null ? [] : [toast]);
  });

  it('hands a list "data" to the converter with the requested kind', async () => {
    network(() => '{"dm_error":0,"data":[{"id":1},{"id":2}]}');
    const listOfEntities = [Entity] as never;
    const data = await HttpUtil.get(freshKey(), { type: listOfEntities });
    expect(JsonConvert.fromJsonAsT).toHaveBeenCalledWith(
      [expect.any(Object), expect.any(Object)],
      listOfEntities,
    );
    expect(data).toEqual({ convertedAs: listOfEntities, value: [expect.any(Object), expect.any(Object)] });
  });

  it("gives a GET caller's onError the server failure instead of a toast", async () => {
    network(() => '{"dm_error":401,"error_msg":"请先登录"}');
    const onError = vi.fn();
    await expect(HttpUtil.get(freshKey(), { onError })).resolves.toBeNull();
    expect(onError).toHaveBeenCalledOnce();
    expect(onError.mock.calls[0]![0]).toBeInstanceOf(ApiException);
    expect((onError.mock.calls[0]![0] as ApiException).message).toBe('请先登录');
    expect(errorLines()).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it.each([
    [
      'get with onError',
      (key: string, onSuccess: () => void) =>
        HttpUtil.get(key, { onSuccess, onError: vi.fn(), showLoading: true }),
    ],
    [
      'post',
      (key: string, onSuccess: () => void) =>
        HttpUtil.post(key, { body: { a: 1 }, onSuccess, showLoading: true }),
    ],
  ])('toasts the text of an exception thrown by onSuccess (%s)', async (_name, call) => {
    network(() => '{"dm_error":0,"data":{}}');
    const result = await call(freshKey(), () => {
      throw new TypeError('boom');
    });
    expect(result).toBeNull();
    expect(toasts()).toEqual(['boom']);
    expect(errorLines()).toEqual([]);
    expect(showLoading).toHaveBeenCalledOnce();
    expect(dismissLoading).toHaveBeenCalledOnce();
  });

  it.each([
    ['success', () => '{"dm_error":0}'],
    ['failure', () => '{"dm_error":1,"error_msg":"x"}'],
  ])('shows and hides the loading indicator once on %s', async (_name, reply) => {
    network(reply);
    await HttpUtil.post(freshKey(), { showLoading: true });
    expect(showLoading).toHaveBeenCalledOnce();
    expect(showLoading).toHaveBeenCalledWith();
    expect(dismissLoading).toHaveBeenCalledOnce();
  });

  it('leaves the loading indicator alone when not asked for', async () => {
    network(() => '{"dm_error":0}');
    await HttpUtil.get(freshKey());
    expect(showLoading).not.toHaveBeenCalled();
    expect(dismissLoading).not.toHaveBeenCalled();
  });
});

describe('HttpUtil URL lookup', () => {
  it('keeps a resolved URL and asks the resolver only once', async () => {
    const asked = resolver(() => URL_OF_KEY);
    const calls = network(() => '{"dm_error":0}');
    const key = freshKey();
    await HttpUtil.get(key);
    await HttpUtil.get(key);
    expect(asked).toEqual([key]);
    expect(calls.map((call) => (call.arguments as { url: string }).url)).toEqual([URL_OF_KEY, URL_OF_KEY]);
  });

  it('sends with an empty URL when the resolver answers "" or nothing, and asks again next time', async () => {
    const answers = ['', null, URL_OF_KEY];
    const asked = resolver(() => answers.shift());
    const calls = network(() => '{"dm_error":0}');
    const key = freshKey();
    for (let round = 0; round < 4; round++) await HttpUtil.get(key);
    expect(asked).toEqual([key, key, key]);
    expect(calls.map((call) => (call.arguments as { url: string }).url)).toEqual([
      '',
      '',
      URL_OF_KEY,
      URL_OF_KEY,
    ]);
  });

  it.each([
    ['a platform error', new PlatformException({ code: 'x', message: '解析失败' }), '解析失败'],
    ['a reply that is not a text', 42, '系统错误'],
  ])('treats %s of the resolver as a failed request', async (_name, answer, message) => {
    resolver(() => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const calls = network(() => '{"dm_error":0}');
    const key = freshKey();
    await expect(HttpUtil.post(key, { showLoading: true })).resolves.toBeNull();
    expect(calls).toEqual([]);
    expect(dismissLoading).toHaveBeenCalledOnce();
    expect(errorLines()).toEqual([`url: ${key}, ${message}`]);
    expect(toasts()).toEqual([message]);

    const onError = vi.fn();
    await expect(HttpUtil.get(freshKey(), { onError })).resolves.toBeNull();
    expect((onError.mock.calls[0]![0] as ApiException).message).toBe(message);
    expect(toasts()).toHaveLength(1);
  });
});

describe('RequestClient on the wire', () => {
  const appHeaders = { app: 'quorvel', Appname: 'quorvel', 'uberctx-_namespace_appkey_': 'quorvel' };

  it('sends GET and POST with exactly the app headers and the argument maps in order', async () => {
    const calls = network(() => '{"dm_error":0}');
    await HttpUtil.get(freshKey(), { params: { page: 1 } });
    await HttpUtil.post(freshKey(), { body: { status: 1 } });
    expect(calls.map((call) => call.method)).toEqual(['get', 'post']);
    expect(Object.keys(calls[0]!.arguments as object)).toEqual(['url', 'queryParams', 'headers']);
    expect(Object.keys(calls[1]!.arguments as object)).toEqual(['url', 'queryParams', 'headers', 'body']);
    expect(calls[0]!.arguments).toEqual({ url: URL_OF_KEY, queryParams: { page: 1 }, headers: appHeaders });
    expect(calls[1]!.arguments).toEqual({
      url: URL_OF_KEY,
      queryParams: null,
      headers: appHeaders,
      body: { status: 1 },
    });
  });

  it.each([
    ['get with query', () => HttpUtil.get(freshKey(), { params: { a: 1 } }), '{"a":1}'],
    [
      'post with query and body',
      () => HttpUtil.post(freshKey(), { params: { q: 'x' }, body: { b: 2 } }),
      '{"q":"x"}',
    ],
    ['post with body alone', () => HttpUtil.post(freshKey(), { body: { b: 2 } }), '{"b":2}'],
    ['neither', () => HttpUtil.get(freshKey()), 'null'],
  ])('logs the request (%s)', async (_name, call, params) => {
    network(() => '{"dm_error":0}');
    await call();
    expect(infoLines()).toEqual([
      `request Url: ${URL_OF_KEY}`,
      `request params: ${params}`,
      'response Data: {"dm_error":0}',
    ]);
  });

  it('masks every "im_token" in the response log but hands the real token to the caller', async () => {
    const reply =
      '{"dm_error":0,"data":{"im_token":"tok-1","user":{"list":[{"im_token":"tok-2","n":30.0}]}}}';
    network(() => reply);
    const data = await HttpUtil.get<Record<string, unknown>>(freshKey());
    const logged = infoLines().find((line) => line.startsWith('response Data: '));
    expect(logged).toBe(
      `response Data: {"dm_error":0,"data":{"im_token":"${IM_TOKEN_MASK}","user":{"list":[{"im_token":"${IM_TOKEN_MASK}","n":30.0}]}}}`,
    );
    expect(data!['im_token']).toBe('tok-1');
    expect(JSON.stringify(data)).toContain('tok-2');
  });
});
