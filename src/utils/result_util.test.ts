import { describe, expect, it } from 'vitest';
import { Result } from './result_util';

describe('Result', () => {
  it('gives a success its value, even one that looks like an error', () => {
    const error = new Error('a value');
    expect(Result.success(5).get()).toBe(5);
    expect(Result.success(error).get()).toBe(error);
  });

  it('rethrows the very error a failure holds', () => {
    const error = new Error('upload failed');
    let thrown: unknown;
    try {
      Result.failure<string>(error).get();
    } catch (caught) {
      thrown = caught;
    }
    expect(thrown).toBe(error);
  });
});
