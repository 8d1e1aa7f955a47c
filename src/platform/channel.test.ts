import { describe, expect, it, vi } from 'vitest';
import {
  copyStandardValue,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  mockEventChannel,
  mockMethodChannel,
  PlatformException,
  platformRegistry,
  setChannelTransport,
  type EventSink,
} from './channel';
import {
  createNativeTransport,
  type ChannelCallMessage,
  type ChannelEventMessage,
  type ChannelPlugin,
} from './native/channel_transport';

describe('MethodChannel over the registry', () => {
  it('copies arguments and replies, keeping explicit nulls', async () => {
    const sent = { a: { b: [1, null] }, c: null, d: undefined };
    let received: unknown;
    const reply = { ok: true };
    mockMethodChannel('demo', (call) => {
      received = call.arguments;
      (call.arguments as { a: { b: unknown[] } }).a.b.push('changed by the platform');
      return reply;
    });
    const answer = await new MethodChannel('demo').invokeMethod<{ ok: boolean }>('m', sent);
    expect(received).toEqual({ a: { b: [1, null, 'changed by the platform'] }, c: null, d: null });
    expect(sent.a.b).toEqual([1, null]);
    expect(answer).toEqual({ ok: true });
    expect(answer).not.toBe(reply);
  });

  it.each([
    ['a function', { f: () => 1 }],
    ['a class instance', { when: new Date(0) }],
    ['a Map', new Map([['a', 1]])],
    ['a bigint', { n: 10n }],
    [
      'a map that holds itself',
      (() => {
        const loop: Record<string, unknown> = { a: 1 };
        loop.self = { back: loop };
        return loop;
      })(),
    ],
  ])('fails the call for %s', async (_name, value) => {
    const handler = vi.fn();
    mockMethodChannel('demo', handler);
    await expect(new MethodChannel('demo').invokeMethod('m', value)).rejects.toBeInstanceOf(TypeError);
    expect(handler).not.toHaveBeenCalled();
  });

  it('copies one map met twice, not in a cycle, as two copies', () => {
    const shared = { n: 1 };
    const copy = copyStandardValue({ a: shared, b: [shared] }) as { a: object; b: object[] };
    expect(copy).toEqual({ a: { n: 1 }, b: [{ n: 1 }] });
    expect(copy.a).not.toBe(shared);
    expect(copy.a).not.toBe(copy.b[0]);
  });

  it('keeps an own "__proto__" key as an ordinary key of the copy', () => {
    const value = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as unknown;
    const copy = copyStandardValue(value) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.keys(copy)).toEqual(['__proto__', 'a']);
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ polluted: true });
  });

  it('fails with MissingPluginException when nothing answers the channel', async () => {
    await expect(new MethodChannel('nobody').invokeMethod('m')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('passes platform errors on and wraps anything else as one', async () => {
    mockMethodChannel('demo', (call) => {
      if (call.method === 'platform') throw new PlatformException({ code: 'E1', message: 'native says no' });
      throw new Error('boom');
    });
    const channel = new MethodChannel('demo');
    await expect(channel.invokeMethod('platform')).rejects.toMatchObject({
      code: 'E1',
      message: 'native says no',
    });
    await expect(channel.invokeMethod('other')).rejects.toMatchObject({ code: 'error', message: 'boom' });
  });

  it('delivers platform-to-app calls to the installed handler only', async () => {
    const channel = new MethodChannel('env');
    await expect(platformRegistry.callApp('env', 'x')).rejects.toBeInstanceOf(MissingPluginException);
    channel.setMethodCallHandler((call) => `${call.method}:${JSON.stringify(call.arguments)}`);
    expect(await platformRegistry.callApp('env', 'x', { a: 1 })).toBe('x:{"a":1}');
    channel.setMethodCallHandler(null);
    await expect(platformRegistry.callApp('env', 'x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('keeps byte arrays as copies', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const copy = copyStandardValue({ bytes }) as { bytes: Uint8Array };
    expect(copy.bytes).toEqual(bytes);
    expect(copy.bytes).not.toBe(bytes);
  });
});

describe('EventChannel', () => {
  it('starts the source with the first listener and stops it with the last', () => {
    let sink: EventSink | undefined;
    const cancel = vi.fn();
    const source = vi.fn((s: EventSink) => {
      sink = s;
      return cancel;
    });
    mockEventChannel('events', source);
    const stream = new EventChannel('events').receiveBroadcastStream();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const a = stream.listen((e) => first.push(e));
    const b = stream.listen((e) => second.push(e));
    sink!.success('one');
    a.cancel();
    sink!.success('two');
    expect(source).toHaveBeenCalledTimes(1);
    expect(first).toEqual(['one']);
    expect(second).toEqual(['one', 'two']);
    expect(cancel).not.toHaveBeenCalled();
    b.cancel();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('reports platform errors and the end of the stream', () => {
    mockEventChannel('events', (sink) => {
      sink.error('E2', 'lost');
      sink.endOfStream();
    });
    const errors: unknown[] = [];
    const done = vi.fn();
    new EventChannel('events')
      .receiveBroadcastStream()
      .listen(() => undefined, { onError: (e) => errors.push(e), onDone: done });
    expect(errors[0]).toBeInstanceOf(PlatformException);
    expect(errors[0]).toMatchObject({ code: 'E2', message: 'lost' });
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('the phone transport', () => {
  function fakePlugin() {
    const listeners: {
      channelEvent?: (m: ChannelEventMessage) => void;
      methodCall?: (m: ChannelCallMessage) => void;
    } = {};
    const plugin = {
      invoke: vi.fn(),
      listen: vi.fn(async () => ({ listenId: 'L1' })),
      cancel: vi.fn(async () => undefined),
      reply: vi.fn(async () => undefined),
      addListener: vi.fn((name: 'channelEvent' | 'methodCall', listener: never) => {
        listeners[name] = listener;
      }),
    };
    setChannelTransport(createNativeTransport(plugin as unknown as ChannelPlugin));
    return { plugin, listeners };
  }

  it('forwards calls as {channel, method, arguments} and reads the result', async () => {
    const { plugin } = fakePlugin();
    plugin.invoke.mockResolvedValue({ result: { url: 'https://x' } });
    const reply = await new MethodChannel('solvi_serviceinfo').invokeMethod('getUrl', { key: 'K' });
    expect(plugin.invoke).toHaveBeenCalledWith({
      channel: 'solvi_serviceinfo',
      method: 'getUrl',
      arguments: { key: 'K' },
    });
    expect(reply).toEqual({ url: 'https://x' });
  });

  it.each([
    [{ code: 'MISSING_PLUGIN', message: 'none' }, MissingPluginException],
    [{ code: 'E9', message: 'bad', data: { why: 1 } }, PlatformException],
  ])('turns a plugin rejection %o into the matching error', async (rejection, kind) => {
    const { plugin } = fakePlugin();
    plugin.invoke.mockRejectedValue(rejection);
    await expect(new MethodChannel('c').invokeMethod('m')).rejects.toBeInstanceOf(kind);
  });

  it('answers native-to-app calls through reply, errors included', async () => {
    const { plugin, listeners } = fakePlugin();
    new MethodChannel('marvu_env').setMethodCallHandler((call) => {
      if (call.method === 'bad') throw new PlatformException({ code: 'X', message: 'no' });
      return 'fine';
    });
    listeners.methodCall!({ callId: '1', channel: 'marvu_env', method: 'good', arguments: null });
    listeners.methodCall!({ callId: '2', channel: 'marvu_env', method: 'bad', arguments: null });
    listeners.methodCall!({ callId: '3', channel: 'unknown', method: 'm', arguments: null });
    await vi.waitFor(() => expect(plugin.reply).toHaveBeenCalledTimes(3));
    expect(plugin.reply).toHaveBeenCalledWith({ callId: '1', result: 'fine' });
    expect(plugin.reply).toHaveBeenCalledWith({
      callId: '2',
      error: { code: 'X', message: 'no', details: null },
    });
    expect(plugin.reply).toHaveBeenCalledWith({
      callId: '3',
      error: expect.objectContaining({ code: 'MISSING_PLUGIN' }),
    });
  });

  it('routes events to their listener and cancels on the plugin', async () => {
    const { plugin, listeners } = fakePlugin();
    const events: unknown[] = [];
    const subscription = new EventChannel('marvu_uploader_event')
      .receiveBroadcastStream()
      .listen((e) => events.push(e));
    await vi.waitFor(() => expect(plugin.listen).toHaveBeenCalled());
    await Promise.resolve();
    listeners.channelEvent!({ listenId: 'L1', event: '{"eventName":"x"}' });
    listeners.channelEvent!({ listenId: 'other', event: 'not ours' });
    expect(events).toEqual(['{"eventName":"x"}']);
    subscription.cancel();
    expect(plugin.cancel).toHaveBeenCalledWith({ listenId: 'L1' });
  });
});
