import { describe, expect, it, vi } from 'vitest';
import { mockMethodChannel, PlatformException, type MethodCall } from '../../platform/channel';
import { MarvuLog } from './marvu_log';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MarvuLog', () => {
  it('sends init with the full setup map, explicit nulls kept, and the bare texts', async () => {
    const calls: MethodCall[] = [];
    mockMethodChannel('marvu_log', (call) => void calls.push(call));
    MarvuLog.init();
    MarvuLog.i('request Url: x');
    MarvuLog.e('nav_page dispose');
    await flush();
    expect(calls).toEqual([
      {
        method: 'init',
        arguments: {
          bizName: 'Quorvel',
          cachePath: null,
          logPath: null,
          logLevel: 0,
          namePrefix: 'Quorvel',
          showLog: true,
          maxLogSize: null,
        },
      },
      { method: 'i', arguments: 'request Url: x' },
      { method: 'e', arguments: 'nav_page dispose' },
    ]);
    expect(Object.keys(calls[0]!.arguments as object)).toEqual([
      'bizName',
      'cachePath',
      'logPath',
      'logLevel',
      'namePrefix',
      'showLog',
      'maxLogSize',
    ]);
  });

  it.each([
    ['without a native logger', null],
    [
      'when the logger fails',
      () => {
        throw new PlatformException({ code: 'E', message: 'disk full' });
      },
    ],
  ])('never throws or leaves a failed promise %s', async (_case, handler) => {
    mockMethodChannel('marvu_log', handler);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(MarvuLog.init()).toBeUndefined();
      expect(MarvuLog.i('a')).toBeUndefined();
      expect(MarvuLog.e('b')).toBeUndefined();
      await flush();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
