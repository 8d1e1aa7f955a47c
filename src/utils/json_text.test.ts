import { describe, expect, it } from 'vitest';
import { parse } from 'lossless-json';
import { decodeJson, doubleText, encodeJson, isLosslessNumber, LosslessNumber } from './json_text';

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

  // Each text holds "[1,30.0]" or a long digit run inside a string, so the
  // quick check sends it to the exact decoder, which must then agree with JSON.parse.
  it.each([
    ['a number-like text in a string', '{"note":"[1,30.0]","n":3}'],
    ['a long digit run in a string', '{"phone":"x:12345678901234567","n":[1,2.5]}'],
    ['an escaped quote before the text', '{"s":"say \\"hi\\" [1,30.0]","t":-0.5}'],
    ['a string ending in a backslash', '{"s":"a\\\\","u":"[2,1.0]","v":7}'],
    ['duplicate keys, the last winning', '{"a":1,"a":2,"b":{"c":"[1,30.0]","c":4}}'],
    ['a dynamic field with numbers', '{"events_timeline":[{"t":1,"v":2.5}],"s":"[0,1e2]"}'],
    ['a text shaped like the marker', '{"s":"\\u0000abc:0","t":"[1,30.0]"}'],
  ])('reads %s into the tree JSON.parse builds', (_case, text) => {
    expect(decodeJson(text)).toStrictEqual(JSON.parse(text));
  });

  const exact = (text: string) => new LosslessNumber(text);
  it.each([
    [
      'a decimal beside plain numbers',
      '{"a":30.0,"b":30,"c":[1,2.5]}',
      { a: exact('30.0'), b: 30, c: [1, 2.5] },
    ],
    ['a long id in a list', '[12345678901234567890,-1]', [exact('12345678901234567890'), -1]],
    ['an exponent at the root', '1e2', exact('1e2')],
    [
      'a dynamic field beside a decimal',
      '{"events_timeline":[{"t":1}],"v":30.0}',
      { events_timeline: [{ t: 1 }], v: exact('30.0') },
    ],
    ['duplicate keys, a decimal last', '{"a":5,"a":30.0}', { a: exact('30.0') }],
    ['duplicate keys, a decimal first', '{"a":30.0,"a":5}', { a: 5 }],
    ['the same text also in a string', '{"s":"30.0","v":30.0}', { s: '30.0', v: exact('30.0') }],
  ])(
    'keeps only the blurred numbers exact in %s; the rest reads as JSON.parse reads it',
    (_case, text, tree) => {
      expect(decodeJson(text)).toStrictEqual(tree);
    },
  );

  it.each([
    '{"a":30.0,}',
    '{"a":[1,2.0}',
    '{"a":"30.0',
    '[30.0,1e]',
    '[30.0,1.5.5]',
    '[30.0,0000000000000000]',
    '[30.0,1-2]',
    '[30.0,-]',
  ])('refuses the broken text %s', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('writes bigints with every digit', () => {
    expect(encodeJson({ id: 9007199254740993n })).toBe('{"id":9007199254740993}');
  });
});
