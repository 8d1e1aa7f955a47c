import { describe, expect, it } from 'vitest';
import { environmentSetting } from './settings';

describe('the environment setting', () => {
  it.each([
    [undefined, 'production'],
    ['', 'production'],
    ['qa', 'qa'],
    ['beta', 'beta'],
    ['production', 'production'],
    ['QA', 'production'],
    ['dev', 'production'],
  ])('%j starts the browser in %s', (value, expected) => {
    expect(environmentSetting(value)).toBe(expected);
  });
});
