/**
 * Lenient conversion of decoded JSON values into typed values and server
 * records. A value that cannot be converted gives no value (or an empty list)
 * and a line on the debug console; the user never sees it.
 *
 * TypeScript erases generics, so every conversion takes a type token: a kind
 * name ("String", "int", …), a record class, or a one-element list token
 * (`listOf(TrackPointList)`, the same thing as `[TrackPointList]`).
 *
 * Whole numbers ("int") are held as plain numbers while they are safe
 * integers and as bigints beyond ±(2^53 − 1), so a 64-bit id survives
 * decode → record → toJson → encodeJson with every digit.
 */
import { isLosslessNumber } from 'lossless-json';
import { doubleText, encodeJson, isIntegerText } from '../../../utils/json_text';
import { ArrivalNotiBeanEntity, ArrivalNotiBeanList } from '../../../model/arrival_noti_bean_entity';
import { BindInfoCpInfo, BindInfoEntity, BindInfoMyInfo } from '../../../model/bind_info_entity';
import { BindUserLocationInfoEntity } from '../../../model/bind_user_location_info_entity';
import { CommemorationListEntity, CommemorationListList } from '../../../model/commemoration_list_entity';
import { FinishThingsResultEntity } from '../../../model/finish_things_result_entity';
import { ImPeerInfoEntity, ImPeerInfoProfile } from '../../../model/im_peer_info_entity';
import {
  LifePointConfigEntity,
  LifePointConfigTypeList,
  LifePointConfigTypeListImgList,
} from '../../../model/life_point_config_entity';
import { LifePointDataEntity, LifePointDataList } from '../../../model/life_point_data_entity';
import { LocationEntity } from '../../../model/location_entity';
import { LocationPinEntity, LocationPinList } from '../../../model/location_pin_entity';
import { MyBindCodeEntity } from '../../../model/my_bind_code_entity';
import { RongyunTokenEntity } from '../../../model/rongyun_token_entity';
import {
  SmallThingsResultEntity,
  SmallThingsResultList,
  SmallThingsResultListLocation,
} from '../../../model/small_things_result_entity';
import { StartConfigEntity } from '../../../model/start_config_entity';
import { StartDataEntity } from '../../../model/start_data_entity';
import { TestEntity } from '../../../model/test_entity';
import { TrackListResultEntity, TrackListResultList } from '../../../model/track_list_result_entity';
import { TrackPointEntity, TrackPointList } from '../../../model/track_point_entity';
import { UserSettingPositionEntity } from '../../../model/user_setting_position_entity';

export type JsonMap = Record<string, unknown>;

/** A 64-bit whole number: a number while safe, a bigint beyond 2^53. */
export type Id = number | bigint;

export interface KindValues {
  String: string;
  int: Id;
  double: number;
  DateTime: Date;
  bool: boolean;
  Map: JsonMap;
  /** The open kind: every value already has it. */
  dynamic: unknown;
}

export type KindName = keyof KindValues | `Map<${string}>`;
export type KindValue<K extends KindName> = K extends keyof KindValues ? KindValues[K] : JsonMap;

/** A server record class: built from a text-keyed map, written back with `toJson`. */
export interface RecordClass<T> {
  readonly entityName: string;
  new (): T;
  fromJson(json: JsonMap): T;
}

/** A list of some element kind; `T` is the list type (phantom, for inference only). */
export type ListToken<T> = readonly [TypeToken<unknown>] & { readonly __list?: T };

export type TypeToken<T> = RecordClass<T> | ListToken<T> | KindName;

export function listOf<K extends KindName>(element: K): ListToken<KindValue<K>[]>;
export function listOf<E>(element: TypeToken<E>): ListToken<E[]>;
export function listOf(element: TypeToken<unknown>): ListToken<unknown[]> {
  return [element];
}

/** Console of the development build; conversion failures go only here. */
function debugPrint(line: string): void {
  console.log(line);
}

function isListToken(type: TypeToken<unknown>): type is ListToken<unknown> {
  return Array.isArray(type);
}

function tokenName(type: TypeToken<unknown>): string {
  if (typeof type === 'string') return type;
  if (isListToken(type)) return `List<${tokenName(type[0])}>`;
  return type.entityName;
}

/** A text-keyed JSON object (not a list, number wrapper, record or date). */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isWholeNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value);
  if (typeof value === 'bigint') return true;
  return isLosslessNumber(value) && isIntegerText(value.value);
}

function isDecimalNumber(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isInteger(value);
  return isLosslessNumber(value) && !isIntegerText(value.value);
}

/** Whole-number text (digits, optional sign) as an `Id`. */
function idFromDigits(text: string): Id {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n || 0 : BigInt(text);
}

function idFromWhole(value: number | bigint): Id {
  if (typeof value === 'bigint') return idFromDigits(value.toString());
  return value || 0;
}

/** The value's text form: whole numbers as digits, decimals Dart-style ("2.0"). */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isInteger(value)) return doubleText(value);
      return Number.isSafeInteger(value) ? String(value || 0) : BigInt(value).toString();
    case 'undefined':
      return 'null';
    default:
      if (value === null) return 'null';
      if (isLosslessNumber(value)) {
        return isIntegerText(value.value)
          ? idFromDigits(value.value).toString()
          : doubleText(Number(value.value));
      }
      return encodeJson(value);
  }
}

const DECIMAL_TEXT = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;
const WHOLE_TEXT = /^[+-]?\d+$/;
const HEX_TEXT = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const DATE_TIME_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL_TEXT.test(trimmed) ? Number(trimmed) : null;
}

function parseWhole(text: string): Id | null {
  const trimmed = text.trim();
  if (WHOLE_TEXT.test(trimmed)) return idFromDigits(trimmed);
  const hex = HEX_TEXT.exec(trimmed);
  if (hex) return idFromWhole(BigInt(`0x${hex[2]}`) * (hex[1] === '-' ? -1n : 1n));
  const decimal = parseDecimal(trimmed);
  if (decimal === null) return null;
  if (!Number.isFinite(decimal)) throw new Error(`Unsupported operation: ${decimal}.toInt()`);
  const whole = Math.trunc(decimal);
  return Number.isSafeInteger(whole) ? whole || 0 : BigInt(whole);
}

function parseDateTime(text: string): Date {
  const m = DATE_TIME_TEXT.exec(text);
  if (!m) throw new Error(`FormatException: Invalid date format ${text}`);
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) =>
    Number(part ?? 0),
  ) as [number, number, number, number, number, number];
  const millis = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (m[9] !== undefined) {
    const offsetMinutes = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * (m[9] === '-' ? -1 : 1);
    date.setTime(date.getTime() - offsetMinutes * 60_000);
  }
  return date;
}

export class JsonConvert {
  private static table: ReadonlyMap<string, RecordClass<unknown>> | undefined;

  /**
   * Record name → record class, in the fixed order below. Built on first use:
   * the record modules import this one, so their classes exist only once
   * every module has loaded.
   */
  static get convertFuncMap(): ReadonlyMap<string, RecordClass<unknown>> {
    JsonConvert.table ??= new Map<string, RecordClass<unknown>>(
      [
        ArrivalNotiBeanEntity,
        ArrivalNotiBeanList,
        BindInfoEntity,
        BindInfoMyInfo,
        BindInfoCpInfo,
        BindUserLocationInfoEntity,
        CommemorationListEntity,
        CommemorationListList,
        ImPeerInfoEntity,
        ImPeerInfoProfile,
        LifePointConfigEntity,
        LifePointConfigTypeList,
        LifePointConfigTypeListImgList,
        LifePointDataEntity,
        LifePointDataList,
        LocationEntity,
        LocationPinEntity,
        LocationPinList,
        MyBindCodeEntity,
        RongyunTokenEntity,
        SmallThingsResultEntity,
        SmallThingsResultList,
        SmallThingsResultListLocation,
        StartConfigEntity,
        StartDataEntity,
        TestEntity,
        TrackListResultEntity,
        TrackListResultList,
        TrackPointEntity,
        TrackPointList,
        UserSettingPositionEntity,
        FinishThingsResultEntity,
      ].map((record): [string, RecordClass<unknown>] => [record.entityName, record]),
    );
    return JsonConvert.table;
  }

  /** The value as kind `type`, or null; a failure leaves an "asT<" line on the console. */
  convert<K extends KindName>(value: unknown, type: K): KindValue<K> | null;
  convert<T>(value: unknown, type: TypeToken<T>): T | null;
  convert(value: unknown, type: TypeToken<unknown>): unknown {
    if (value === null || value === undefined) return null;
    const same = JsonConvert.alreadyOfKind(value, type);
    if (same !== undefined) return same;
    try {
      return JsonConvert.asT(value, type);
    } catch (error) {
      JsonConvert.printFailure(type, error);
      return null;
    }
  }

  /**
   * Every element as kind `type`; null only for a null value. One element
   * that fails (or a value that is no list) gives an empty list.
   */
  convertListNotNull<K extends KindName>(value: unknown, type: K): KindValue<K>[] | null;
  convertListNotNull<T>(value: unknown, type: TypeToken<T>): T[] | null;
  convertListNotNull(value: unknown, type: TypeToken<unknown>): unknown[] | null {
    if (value === null || value === undefined) return null;
    try {
      if (!Array.isArray(value))
        throw new Error(`type '${typeof value}' is not a subtype of type 'List<dynamic>'`);
      const result = new Array<unknown>(value.length);
      for (let i = 0; i < value.length; i++) {
        const item = JsonConvert.asT(value[i], type);
        if (item === null) throw new Error(`Null check operator used on a null value (element ${i})`);
        result[i] = item;
      }
      return result;
    } catch (error) {
      JsonConvert.printFailure(type, error);
      return [];
    }
  }

  /**
   * The envelope's "data" as the kind a request names. A list becomes a list
   * of the named record; a list whose elements are not all maps throws.
   */
  static fromJsonAsT<K extends KindName>(value: unknown, type: K): KindValue<K> | null;
  static fromJsonAsT<T>(value: unknown, type: TypeToken<T>): T | null;
  static fromJsonAsT(value: unknown, type: TypeToken<unknown>): unknown {
    if (!Array.isArray(value)) return jsonConvert.convert(value, type);
    // No caller reads an untyped list, so it is handed over as it came.
    if (type === 'dynamic') return value;
    const maps = value.map((item: unknown, i) => {
      if (!isJsonMap(item)) throw new Error(`List element ${i} is not a Map<String, dynamic>`);
      return item;
    });
    return JsonConvert.getListChildType(type, maps);
  }

  private static getListChildType(type: TypeToken<unknown>, maps: JsonMap[]): unknown[] | null {
    if (isListToken(type)) {
      for (const record of JsonConvert.convertFuncMap.values()) {
        if (record === type[0]) return maps.map((map) => record.fromJson(map));
      }
    }
    debugPrint(`${tokenName(type)} not found`);
    return null;
  }

  /** The value itself (in the app's number form) when it already has the kind, else undefined. */
  private static alreadyOfKind(value: unknown, type: TypeToken<unknown>): unknown {
    switch (type) {
      case 'String':
        return typeof value === 'string' ? value : undefined;
      case 'int':
        if (!isWholeNumber(value)) return undefined;
        return isLosslessNumber(value) ? idFromDigits(value.value) : idFromWhole(value as number | bigint);
      case 'double':
        if (!isDecimalNumber(value)) return undefined;
        return isLosslessNumber(value) ? Number(value.value) : value;
      case 'bool':
        return typeof value === 'boolean' ? value : undefined;
      case 'DateTime':
        return value instanceof Date ? value : undefined;
      case 'dynamic':
        return value;
      default:
        if (typeof type === 'string')
          return type === 'Map' || type.startsWith('Map<')
            ? isJsonMap(value)
              ? value
              : undefined
            : undefined;
        if (isListToken(type)) return undefined;
        return value instanceof type ? value : undefined;
    }
  }

  /** Converts by the kind's rules; may throw (callers report it). */
  private static asT(value: unknown, type: TypeToken<unknown>): unknown {
    if (typeof type === 'string') {
      switch (type) {
        case 'String':
          return textOf(value);
        case 'int':
          return parseWhole(textOf(value));
        case 'double': {
          const text = textOf(value);
          const decimal = parseDecimal(text);
          if (decimal === null) throw new Error(`FormatException: Invalid double ${JSON.stringify(text)}`);
          return decimal;
        }
        case 'DateTime':
          return parseDateTime(textOf(value));
        case 'bool': {
          const text = textOf(value);
          return text === '0' || text === '1' ? text === '1' : text === 'true';
        }
        case 'dynamic':
          return value;
        default:
          if (type === 'Map' || type.startsWith('Map<')) {
            if (!isJsonMap(value)) throw new Error(`${textOf(value)} is not a ${type}`);
            return value;
          }
          throw new Error(`${type} unimplemented`);
      }
    }
    // A list is no kind of its own here: lists of records come through fromJsonAsT.
    if (isListToken(type)) throw new Error(`${tokenName(type)} unimplemented`);
    const record = JsonConvert.convertFuncMap.get(type.entityName);
    if (record !== type) throw new Error(`${type.entityName} unimplemented`);
    if (!isJsonMap(value)) throw new Error(`${textOf(value)} is not a Map<String, dynamic>`);
    return record.fromJson(value);
  }

  private static printFailure(type: TypeToken<unknown>, error: unknown): void {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    debugPrint(`asT<${tokenName(type)}> ${error instanceof Error ? error.message : String(error)} ${stack}`);
  }
}

export const jsonConvert = new JsonConvert();
