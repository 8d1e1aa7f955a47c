/*
 * Checks how the reply envelope is read, which replies it refuses and how it is written back.
 * Absent parts become defaults, while a present value of the wrong kind makes the constructor
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { SVBaseResponse } from './sv_base_response';

describe('SVBaseResponse', () => {
  // `{}` and `{ data: {} }` differ on purpose: the first has no keys and reads as -1, the second
  // has one key, so its missing code becomes 0 and its empty map is kept as data.
  it.each([
    ['no reply', null, -1, 'channel data error', null],
    ['an empty map', {}, -1, 'channel data error', null],
    ['only empty data', { data: {} }, 0, null, {}],
    ['a failure', { dm_error: 1011, error_msg: '失败' }, 1011, '失败', null],
    ['a null code', { dm_error: null, data: { a: 1 } }, 0, null, { a: 1 }],
  ])('reads %s', (_name, reply, dmError, errorMsg, data) => {
    const response = new SVBaseResponse(reply);
    expect(response.dmError).toBe(dmError);
    expect(response.errorMsg).toBe(errorMsg);
    expect(response.data).toEqual(data);
  });

  it.each([
    ['a text code', { dm_error: '0' }],
    ['a decimal code', { dm_error: 1.5 }],
    ['a number message', { error_msg: 3 }],
    ['a list as data', { data: [] }],
    ['a reply that is not a map', 'ok'],
    ['a list reply', [{ dm_error: 0 }]],
  ])('fails with a type error on %s', (_name, reply) => {
    expect(() => new SVBaseResponse(reply)).toThrow(TypeError);
  });

  it('writes its keys in order', () => {
    // The input lists its keys in reverse, so the expected order can only come from `toJson`.
    const json = new SVBaseResponse({ data: { x: 1 }, error_msg: 'm', dm_error: 2 }).toJson();
    expect(Object.keys(json)).toEqual(['dm_error', 'error_msg', 'data']);
    expect(json).toEqual({ dm_error: 2, error_msg: 'm', data: { x: 1 } });
  });
});
