import { expect, it } from 'vitest';
import { mockMethodChannel, MissingPluginException, type MethodCall } from '../../platform/channel';
import { MarvuLogUploader } from './marvu_log_uploader';

it('sends the three addresses after an empty business name and passes failures on', async () => {
  const calls: MethodCall[] = [];
  mockMethodChannel('marvu_log_uploader', (call) => void calls.push(call));
  await expect(
    MarvuLogUploader.init({ queryStatusUrl: 'q', tokenUrl: 't', updateResultUrl: 'u' }),
  ).resolves.toBeUndefined();
  expect(calls).toEqual([
    { method: 'init', arguments: { bizName: '', tokenUrl: 't', queryStatusUrl: 'q', updateResultUrl: 'u' } },
  ]);
  expect(Object.keys(calls[0]!.arguments as object)).toEqual([
    'bizName',
    'tokenUrl',
    'queryStatusUrl',
    'updateResultUrl',
  ]);

  mockMethodChannel('marvu_log_uploader', null);
  await expect(
    MarvuLogUploader.init({ queryStatusUrl: 'q', tokenUrl: 't', updateResultUrl: 'u' }),
  ).rejects.toBeInstanceOf(MissingPluginException);
});
