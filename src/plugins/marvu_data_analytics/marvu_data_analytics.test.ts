import { expect, it } from 'vitest';
import { mockMethodChannel, MissingPluginException, type MethodCall } from '../../platform/channel';
import { MarvuDataAnalytics } from './marvu_data_analytics';

it('sends the upload address with uploading off and passes failures on', async () => {
  const calls: MethodCall[] = [];
  mockMethodChannel('marvu_data_analytics', (call) => void calls.push(call));
  await MarvuDataAnalytics.init('https://log.example/upload');
  expect(calls).toEqual([
    { method: 'init', arguments: { uploadUrl: 'https://log.example/upload', needUpload: false } },
  ]);

  mockMethodChannel('marvu_data_analytics', null);
  await expect(MarvuDataAnalytics.init('u')).rejects.toBeInstanceOf(MissingPluginException);
});
