import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { LosslessNumber } from '../../../utils/json_text';
import { JsonConvert, jsonConvert, listOf, type TypeToken } from './json_convert_content';
import { StartDataEntity } from '../../../model/start_data_entity';
import { TrackPointList } from '../../../model/track_point_entity';

let consoleLines: MockInstance<typeof console.log>;
beforeEach(() => {
  consoleLines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  consoleLines.mockRestore();
});

function printed(): string[] {
  return consoleLines.mock.calls.map((call) => String(call[0]));
}

const n = (text: string) => new LosslessNumber(text);

describe('jsonConvert.convert', () => {
  it.each<[string, TypeToken<unknown>, unknown, unknown]>([
    ['int from text', 'int', '42', 42],
    ['int from padded text', 'int', ' 42 ', 42],
    ['int from decimal text', 'int', '4.0', 4],
    ['int truncates a decimal', 'int', n('7.9'), 7],
    ['int truncates toward zero', 'int', '-3.7', -3],
    ['int from a plain decimal', 'int', 12.9, 12],
    ['int from hex text', 'int', '0x1F', 31],
    ['int keeps an id beyond 2^53', 'int', n('9007199254740993'), 9007199254740993n],
    ['int from the text of an id beyond 2^53', 'int', '9007199254740993', 9007199254740993n],
    ['int from the text of 2^53 − 1, still a number', 'int', '9007199254740991', 9007199254740991],
    ['int from the text of −(2^53 + 1)', 'int', '-9007199254740993', -9007199254740993n],
    ['int keeps −(2^53 + 1)', 'int', n('-9007199254740993'), -9007199254740993n],
    ['int keeps 2^53 − 1 a number', 'int', n('9007199254740991'), 9007199254740991],
    ['int keeps a safe whole number a number', 'int', n('30'), 30],
    ['double from text', 'double', '39.9', 39.9],
    ['double from a whole number', 'double', n('3'), 3],
    ['double from a lossless decimal', 'double', n('30.0'), 30],
    ['String from a whole number', 'String', n('12'), '12'],
    ['String from a decimal', 'String', n('1.5'), '1.5'],
    ['String writes a whole-valued decimal Dart-style', 'String', n('2.0'), '2.0'],
    ['String from an exponent decimal', 'String', n('1e2'), '100.0'],
    ['String from a plain whole number', 'String', 116, '116'],
    ['String from a plain decimal', 'String', 116.5, '116.5'],
    ['String from a truth value', 'String', true, 'true'],
    ['String of a long id keeps its digits', 'String', n('12345678901234567890'), '12345678901234567890'],
    ['bool from "1"', 'bool', '1', true],
    ['bool from 1', 'bool', n('1'), true],
    ['bool from "true"', 'bool', 'true', true],
    ['bool from "0"', 'bool', '0', false],
    ['bool from 0', 'bool', 0, false],
    ['bool from 2', 'bool', 2, false],
    ['bool from "false"', 'bool', 'false', false],
    ['bool from "True"', 'bool', 'True', false],
    ['bool keeps true', 'bool', true, true],
    ['Map keeps a map', 'Map', { a: 1 }, { a: 1 }],
    ['Map<String, dynamic> keeps a map', 'Map<String, dynamic>', { a: 1 }, { a: 1 }],
    ['the open kind keeps anything', 'dynamic', [1, 'a'], [1, 'a']],
    ['null stays null', 'int', null, null],
    ['an absent value stays null', 'String', undefined, null],
  ])('%s', (_case, type, value, expected) => {
    expect(jsonConvert.convert(value, type)).toEqual(expected);
    expect(printed()).toEqual([]);
  });

  it.each<[string, TypeToken<unknown>, unknown, unknown]>([
    ['double from empty text', 'double', '', null],
    ['double from a word', 'double', 'abc', null],
    ['int from text that reads as infinity', 'int', 'Infinity', null],
    ['a record from text', StartDataEntity, 'x', null],
    ['a map from a list', 'Map', [1], null],
    ['DateTime from a bad date', 'DateTime', '2024/01/02', null],
    ['an unknown kind', 'Set' as TypeToken<unknown>, 'x', null],
    ['a list kind from a map', listOf('int'), { a: 1 }, null],
    ['a list kind from a list', listOf('int'), ['1', 2], null],
  ])('%s gives no value and an "asT<" console line', (_case, type, value, expected) => {
    expect(jsonConvert.convert(value, type)).toEqual(expected);
    const lines = printed();
    expect(lines).toHaveLength(1);
    const name = typeof type === 'string' ? type : Array.isArray(type) ? 'List<int>' : 'StartDataEntity';
    expect(lines[0]!.startsWith(`asT<${name}> `)).toBe(true);
  });

  it('names the unknown kind in its console line', () => {
    jsonConvert.convert({ list: [] }, listOf(StartDataEntity));
    expect(printed()[0]!.startsWith('asT<List<StartDataEntity>> List<StartDataEntity> unimplemented ')).toBe(
      true,
    );
  });

  it('gives no value and no console line for an unparsable whole number', () => {
    expect(jsonConvert.convert('abc', 'int')).toBeNull();
    expect(printed()).toEqual([]);
  });

  it('reads ISO dates, with and without a zone', () => {
    expect(jsonConvert.convert('2024-06-01T08:30:15.250Z', 'DateTime')?.toISOString()).toBe(
      '2024-06-01T08:30:15.250Z',
    );
    expect(jsonConvert.convert('2024-06-01 08:30:15+08:00', 'DateTime')?.toISOString()).toBe(
      '2024-06-01T00:30:15.000Z',
    );
    expect(jsonConvert.convert('2024-06-01', 'DateTime')?.getTime()).toBe(new Date(2024, 5, 1).getTime());
  });

  it('builds a record from a map, and an empty record from a map without its keys', () => {
    const start = jsonConvert.convert({ bind_status: '1', peer_uid: 7 }, StartDataEntity);
    expect(start).toBeInstanceOf(StartDataEntity);
    expect([start?.bindStatus, start?.peerUid, start?.bindCode]).toEqual([1, 7, undefined]);
    expect(jsonConvert.convert({ other: 1 }, StartDataEntity)?.toJson()).toEqual({
      bind_status: null,
      peer_uid: null,
      bind_code: null,
      gps_report_time_space: null,
      im_token: null,
    });
  });
});

describe('jsonConvert.convertListNotNull', () => {
  it.each<[string, TypeToken<unknown>, unknown, unknown, number]>([
    ['texts from mixed values', 'String', ['a', 5], ['a', '5'], 0],
    ['none becomes the text "null"', 'String', ['a', null], ['a', 'null'], 0],
    ['one bad element empties the list', 'int', [1, 'x'], [], 1],
    ['a map instead of a list', 'int', { a: 1 }, [], 1],
    [
      'records from maps',
      TrackPointList,
      [{ m_type: 2 }],
      [Object.assign(new TrackPointList(), { mType: 2 })],
      0,
    ],
    ['a record list holding a number', TrackPointList, [{}, 3], [], 1],
    ['none', 'String', null, null, 0],
  ])('%s', (_case, type, value, expected, lines) => {
    expect(jsonConvert.convertListNotNull(value, type)).toEqual(expected);
    expect(printed()).toHaveLength(lines);
    if (lines) expect(printed()[0]!.startsWith('asT<')).toBe(true);
  });
});

describe('JsonConvert.fromJsonAsT', () => {
  it('turns a list of maps into a list of the named record', () => {
    const points = JsonConvert.fromJsonAsT([{ m_type: 2 }, {}], listOf(TrackPointList));
    expect(points).toHaveLength(2);
    expect(points?.[0]).toBeInstanceOf(TrackPointList);
    expect(points?.[0]?.mType).toBe(2);
  });

  it('reports a list asked for as one record, or as a list of a kind, as not found', () => {
    expect(JsonConvert.fromJsonAsT([{}], StartDataEntity)).toBeNull();
    expect(JsonConvert.fromJsonAsT([{}], listOf('int'))).toBeNull();
    expect(printed()).toEqual(['StartDataEntity not found', 'List<int> not found']);
  });

  it('throws for a list whose elements are not all maps', () => {
    expect(() => JsonConvert.fromJsonAsT([{}, 3], listOf(TrackPointList))).toThrow();
  });

  it('converts a single value by its kind, and hands an untyped list over unchanged', () => {
    expect(JsonConvert.fromJsonAsT({ bind_status: 1 }, StartDataEntity)?.bindStatus).toBe(1);
    const list = [1, 'a'];
    expect(JsonConvert.fromJsonAsT(list, 'dynamic')).toBe(list);
  });
});
