import { describe, expect, it } from 'vitest';
import { mockMethodChannel, type MethodCall } from '../../platform/channel';
import { MarvuAtom } from './marvu_atom';

describe('MarvuAtom', () => {
  it('sends the code as the bare argument and the getters without one', async () => {
    const calls: MethodCall[] = [];
    mockMethodChannel('marvu_atom', (call) => {
      calls.push(call);
      return { setCc: true, getAtomString: 'cc=huawei&os=android', getAtomMap: { cc: 'huawei' } }[
        call.method
      ];
    });
    await expect(MarvuAtom.setCc('huawei')).resolves.toBe(true);
    await expect(MarvuAtom.getAtomString()).resolves.toBe('cc=huawei&os=android');
    await expect(MarvuAtom.getAtomMap()).resolves.toEqual({ cc: 'huawei' });
    expect(calls).toEqual([
      { method: 'setCc', arguments: 'huawei' },
      { method: 'getAtomString', arguments: null },
      { method: 'getAtomMap', arguments: null },
    ]);
  });

  it('reads null replies as false, "" and an empty map', async () => {
    mockMethodChannel('marvu_atom', () => null);
    await expect(MarvuAtom.setCc('x')).resolves.toBe(false);
    await expect(MarvuAtom.getAtomString()).resolves.toBe('');
    await expect(MarvuAtom.getAtomMap()).resolves.toEqual({});
  });

  it('fails on a reply of the wrong kind', async () => {
    mockMethodChannel('marvu_atom', () => 42);
    await expect(MarvuAtom.setCc('x')).rejects.toBeInstanceOf(TypeError);
    await expect(MarvuAtom.getAtomMap()).rejects.toBeInstanceOf(TypeError);
  });
});
