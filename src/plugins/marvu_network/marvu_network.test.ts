import { describe, expect, it } from 'vitest';
import { mockMethodChannel, PlatformException, type MethodCall } from '../../platform/channel';
import { MarvuNetwork } from './marvu_network';

const headers = { app: 'quorvel' };

function answer(reply: unknown): MethodCall[] {
  const calls: MethodCall[] = [];
  mockMethodChannel('marvu_network', (call) => {
    calls.push(call);
    return reply;
  });
  return calls;
}

describe('MarvuNetwork', () => {
  it('sends the argument maps in wire order with explicit nulls', async () => {
    const calls = answer('');
    await MarvuNetwork.get('https://s/a', { headers });
    await MarvuNetwork.post('https://s/b', { headers, queryParams: { q: 1 } });
    expect(calls.map((call) => call.method)).toEqual(['get', 'post']);
    expect(Object.entries(calls[0]!.arguments as object)).toEqual([
      ['url', 'https://s/a'],
      ['queryParams', null],
      ['headers', headers],
    ]);
    expect(Object.entries(calls[1]!.arguments as object)).toEqual([
      ['url', 'https://s/b'],
      ['queryParams', { q: 1 }],
      ['headers', headers],
      ['body', null],
    ]);
  });

  it.each([
    ['the empty text', '', {}],
    ['no reply', null, {}],
    ['a reply that is not a text', 42, {}],
    ['an object text', '{"dm_error":0}', { dm_error: 0 }],
  ])('answers %s with a map', async (_name, reply, expected) => {
    answer(reply);
    await expect(MarvuNetwork.get('u', { headers })).resolves.toEqual(expected);
  });

  it.each([['[1]'], ['"text"'], ['{broken']])('fails for the reply text %s', async (reply) => {
    answer(reply);
    await expect(MarvuNetwork.post('u', { headers })).rejects.toThrow();
  });

  it('passes a native error on', async () => {
    mockMethodChannel('marvu_network', () => {
      throw new PlatformException({ code: 'network_error', message: 'down' });
    });
    await expect(MarvuNetwork.get('u', { headers })).rejects.toMatchObject({
      code: 'network_error',
      message: 'down',
    });
  });
});
