import { expect, it, vi } from 'vitest';
import { mockMethodChannel, type MethodCall } from '../../platform/channel';
import { MarvuAopDataAnalytics } from './marvu_aop_data_analytics';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

it('sends four empty texts without waiting, and swallows a failure', async () => {
  const calls: MethodCall[] = [];
  mockMethodChannel('marvu_aop_data_analytics', (call) => void calls.push(call));
  expect(MarvuAopDataAnalytics.init()).toBeUndefined();
  await flush();
  expect(calls).toEqual([
    { method: 'init', arguments: { appId: '', configUrl: '', appToken: '', userToken: '' } },
  ]);

  mockMethodChannel('marvu_aop_data_analytics', null);
  const unhandled = vi.fn();
  process.on('unhandledRejection', unhandled);
  MarvuAopDataAnalytics.init();
  await flush();
  process.off('unhandledRejection', unhandled);
  expect(unhandled).not.toHaveBeenCalled();
});
