import { describe, expect, it } from 'vitest';
import { parse } from 'lossless-json';
import { decodeJson, doubleText, encodeJson, isLosslessNumber } from './json_text';

describe('doubleText', () => {
  it.each([
    [116, '116.0'],
    [116.397128, '116.397128'],
    [-0.5, '-0.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('%d as %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});

describe('decodeJson', () => {
  it.each([
    ['whole-valued decimal', '{"a":30.0}'],
    ['decimal before a list end', '[1, 2.00 ]'],
    ['exponent form', '{"a":1e2}'],
    ['long integer', '{"id":9007199254740993}'],
    ['number at the root', '30.0'],
  ])('keeps a %s exact', (_case, text) => {
    expect(encodeJson(decodeJson(text))).toBe(encodeJson(parse(text)));
  });

  it('reads plain replies into the same values as lossless-json, numbers staying whole or decimal', () => {
    const text = '{"a":30,"b":30.5,"c":"30.0","d":[-1,0.25,{"e":null,"f":true}],"g":900719925474099}';
    const tree = decodeJson(text) as Record<string, unknown>;
    expect(Number.isInteger(tree['a'])).toBe(true);
    expect(Number.isInteger(tree['b'])).toBe(false);
    expect(encodeJson(tree)).toBe(encodeJson(parse(text)));
  });

  it('gives lossless numbers when the text needs them', () => {
    const tree = decodeJson('{"lon":30.0,"id":12345678901234567890}') as Record<string, unknown>;
    expect(isLosslessNumber(tree['lon'])).toBe(true);
    expect(encodeJson(tree)).toBe('{"lon":30.0,"id":12345678901234567890}');
  });

  it('writes bigints with every digit', () => {
    expect(encodeJson({ id: 9007199254740993n })).toBe('{"id":9007199254740993}');
  });
});
