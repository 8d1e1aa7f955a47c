import { describe, expect, it, vi } from 'vitest';
import { mockMethodChannel, PlatformException } from '../platform/channel';
import { NativeHelper } from './native_helper';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function captureLog(): string[] {
  const lines: string[] = [];
  mockMethodChannel('marvu_log', (call) => void lines.push(`${call.method}:${String(call.arguments)}`));
  return lines;
}

describe('NativeHelper.getHumeChannel', () => {
  it('asks without an argument and answers the channel name', async () => {
    const handler = vi.fn(() => 'huawei');
    mockMethodChannel('com.local.helper/common', handler);
    await expect(NativeHelper.getHumeChannel()).resolves.toBe('huawei');
    expect(handler).toHaveBeenCalledWith({ method: 'getHumeChannel', arguments: null });
  });

  it.each([
    [
      'no native handler',
      null,
      'e:MissingPluginException(No implementation found for method getHumeChannel on channel com.local.helper/common)',
    ],
    [
      'a native error',
      () => {
        throw new PlatformException({ code: 'E1', message: 'no channel file' });
      },
      'e:PlatformException(E1, no channel file, null)',
    ],
  ])('answers "" and logs the error for %s', async (_case, handler, logged) => {
    const lines = captureLog();
    mockMethodChannel('com.local.helper/common', handler);
    await expect(NativeHelper.getHumeChannel()).resolves.toBe('');
    await flush();
    expect(lines).toEqual([logged]);
  });

  it("passes on an error that is not the platform's", async () => {
    mockMethodChannel('com.local.helper/common', () => 7);
    await expect(NativeHelper.getHumeChannel()).rejects.toBeInstanceOf(TypeError);
  });
});
