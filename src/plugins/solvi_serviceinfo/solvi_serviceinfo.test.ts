/*
 * Checks that `getUrl` sends the key under `key`, passes a text reply through unchanged and turns
 * a null reply into an empty string.
 */
import { expect, it } from 'vitest';
import { mockMethodChannel, type MethodCall } from '../../platform/channel';
import { SolviServiceInfo } from './solvi_serviceinfo';

it.each([
  ['a URL', 'https://s/api/X', 'https://s/api/X'],
  ['null for an unknown key', null, ''],
])('getUrl answers %s', async (_name, reply, expected) => {
  const calls: MethodCall[] = [];
  mockMethodChannel('solvi_serviceinfo', (call) => {
    calls.push(call);
    return reply;
  });
  await expect(SolviServiceInfo.getUrl('X')).resolves.toBe(expected);
  expect(calls).toEqual([{ method: 'getUrl', arguments: { key: 'X' } }]);
});
