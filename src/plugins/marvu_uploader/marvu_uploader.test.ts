/*
 * Runs the uploader against a mocked method channel and a mocked event channel. `load` builds a
 * new set of modules, records each method call and collects the sinks of the event subscription. A
 * test can therefore read what was sent through `calls` and play the native side by pushing events
 * into a sink. The cases cover the single subscription, the exact upload arguments, the handling
 * of replies, and the filtering of progress events down to the listener they name.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EventSink } from '../../platform/channel';

// The listener table and the subscription live for the process: fresh modules per test.
async function load() {
  vi.resetModules();
  // Both imports have to follow the reset so that the uploader and the test share one channel
  // module. A static import at the top would hold another instance, where mocks would not reach
  // the uploader and `MissingPluginException` would be a different class for `toBeInstanceOf`.
  const channel = await import('../../platform/channel');
  const { MarvuUploader } = await import('./index');
  const sinks: EventSink[] = [];
  // Keeps the sink instead of sending at once, so each test decides when an event arrives; `void`
  // drops the number that `push` returns.
  const source = vi.fn((sink: EventSink) => void sinks.push(sink));
  channel.mockEventChannel('marvu_uploader_event', source);
  const calls: Array<{ method: string; arguments: unknown }> = [];
  channel.mockMethodChannel('marvu_uploader', (call) => {
    calls.push(call);
    return call.method === 'upload' ? 'https://cdn.example/a.jpg' : null;
  });
  return { ...channel, MarvuUploader, source, sinks, calls };
}

describe('MarvuUploader', () => {
  it('subscribes to the upload events on the first init only', async () => {
    const { MarvuUploader, source, calls } = await load();
    expect(MarvuUploader.progressListeners).toBeNull();
    await MarvuUploader.init('https://api.example/token');
    await MarvuUploader.init('https://api.example/token2');
    // The second init finds the listener map already there and skips the subscription, yet it
    // still sends its own token URL, which is why two calls are expected below.
    expect(source).toHaveBeenCalledTimes(1);
    expect(MarvuUploader.progressListeners).toEqual(new Map());
    expect(calls).toEqual([
      { method: 'init', arguments: { tokenUrl: 'https://api.example/token' } },
      { method: 'init', arguments: { tokenUrl: 'https://api.example/token2' } },
    ]);
  });

  it('sends the upload map with its explicit nulls and answers the URL', async () => {
    const { MarvuUploader, calls } = await load();
    await expect(MarvuUploader.upload('/tmp/img_compress/a.jpg', 'avatar')).resolves.toBe(
      'https://cdn.example/a.jpg',
    );
    expect(calls).toEqual([
      {
        method: 'upload',
        arguments: {
          filePath: '/tmp/img_compress/a.jpg',
          type: 'avatar',
          opt: 'img',
          queryParams: null,
          headers: null,
          listenerId: '',
        },
      },
    ]);
    // `toEqual` ignores key order, so the order of the arguments is checked on its own.
    expect(Object.keys(calls[0]!.arguments as object)).toEqual([
      'filePath',
      'type',
      'opt',
      'queryParams',
      'headers',
      'listenerId',
    ]);
  });

  it('answers "" for a null reply and fails when the call cannot start', async () => {
    const { MarvuUploader, mockMethodChannel, MissingPluginException } = await load();
    mockMethodChannel('marvu_uploader', () => null);
    await expect(MarvuUploader.upload('/a', 'img')).resolves.toBe('');
    // Removing the mock makes the call itself fail. Both methods are async, so the failure arrives
    // as a rejected promise and not as a throw at the call site.
    mockMethodChannel('marvu_uploader', null);
    await expect(MarvuUploader.upload('/a', 'img')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(MarvuUploader.init('t')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('routes progress events to the listener with that id', async () => {
    const { MarvuUploader, sinks } = await load();
    // Needed before the lines below: until init has run, `progressListeners` is null and no sink
    // has been collected.
    await MarvuUploader.init('t');
    const listener = vi.fn();
    const other = vi.fn();
    MarvuUploader.progressListeners!.set('up-1', listener);
    MarvuUploader.progressListeners!.set('up-2', other);
    const send = (event: unknown) => sinks[0]!.success(event as never);
    const progress = (listenerId: string, value: unknown, eventName = 'progressCallback') =>
      send(JSON.stringify({ eventName, listenerId, progress: value }));

    progress('up-1', 0.5);
    // From here to the assertion each event fails one check in `onEvent`: an id without a
    // listener, another event name, progress as text, an object instead of JSON text, unparsable
    // text, JSON that decodes to null, and a missing id. Only the first 0.5 gets through, and none
    // of the bad events throws.
    progress('unknown', 0.7);
    progress('up-1', 0.6, 'otherEvent');
    progress('up-1', '0.8');
    send({ eventName: 'progressCallback', listenerId: 'up-1', progress: 0.9 });
    send('not json');
    send('null');
    send(JSON.stringify({ eventName: 'progressCallback', progress: 0.9 }));
    expect(listener.mock.calls).toEqual([[0.5]]);
    expect(MarvuUploader.progressListeners!.has('up-1')).toBe(true);

    // A progress of exactly 1 is handed over first and then removes the listener, so the repeated
    // 1.0 finds nobody and the calls end as 0.5, 1.
    progress('up-1', 1.0);
    progress('up-1', 1.0);
    expect(listener.mock.calls).toEqual([[0.5], [1]]);
    expect(MarvuUploader.progressListeners!.has('up-1')).toBe(false);
    expect(other).not.toHaveBeenCalled();
  });
});
