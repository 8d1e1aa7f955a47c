/**
 * The one reader and writer behind every server record. A record class
 * declares its fields once, as a table of (JSON key, kind) in key order:
 *
 *   static readonly fields: RecordFields<StartConfigEntity> = {
 *     lastLoginPlatform: ['last_login_platform', 'String'],
 *   };
 *
 * Kinds: 'String', 'bool', 'double', 'dynamic' (taken unchanged), 'id' (a
 * 64-bit id, bigint beyond 2^53), 'int' (counts, times and codes, held as
 * plain numbers), a record class, or a one-element list of 'String' or a
 * record class.
 */
import { jsonConvert, type Id, type JsonMap, type RecordClass, type TypeToken } from './json_convert_content';

type ScalarKind = 'String' | 'int' | 'id' | 'double' | 'bool' | 'dynamic';
type FieldKind = ScalarKind | RecordClass<unknown> | readonly [TypeToken<unknown>];

type ElementKindFor<E> = [E] extends [string] ? 'String' : RecordClass<E>;

/** The kind a field of type V may be declared with. */
type KindFor<V> = unknown extends V
  ? 'dynamic'
  : [V] extends [string]
    ? 'String'
    : [V] extends [boolean]
      ? 'bool'
      : [V] extends [number]
        ? 'int' | 'double'
        : [V] extends [Id]
          ? 'id'
          : [V] extends [readonly (infer E)[]]
            ? readonly [ElementKindFor<E>]
            : RecordClass<V>;

type DataKey<R> = { [K in keyof R]-?: R[K] extends (...args: never[]) => unknown ? never : K }[keyof R];

/** One entry per data field of R, in JSON key order. */
export type RecordFields<R> = {
  readonly [K in DataKey<R>]-?: readonly [key: string, kind: KindFor<Exclude<R[K], undefined>>];
};

interface CompiledField {
  readonly prop: string;
  readonly key: string;
  readonly read: (value: unknown) => unknown;
  readonly write: (value: unknown) => unknown;
}

interface RecordWithFields {
  readonly fields: Readonly<Record<string, readonly [string, FieldKind]>>;
}

const compiled = new Map<object, readonly CompiledField[]>();

function unchanged(value: unknown): unknown {
  return value;
}

function writeNested(value: unknown): unknown {
  return (value as { toJson(): JsonMap }).toJson();
}

function writeNestedList(value: unknown): unknown {
  return (value as { toJson(): JsonMap }[]).map((item) => item.toJson());
}

function compileField(prop: string, key: string, kind: FieldKind): CompiledField {
  if (Array.isArray(kind)) {
    const element = (kind as readonly [TypeToken<unknown>])[0];
    return {
      prop,
      key,
      read: (v) => jsonConvert.convertListNotNull(v, element),
      write: typeof element === 'string' ? unchanged : writeNestedList,
    };
  }
  switch (kind) {
    case 'int':
      return {
        prop,
        key,
        read: (v) => {
          const whole = jsonConvert.convert(v, 'int');
          return typeof whole === 'bigint' ? Number(whole) : whole;
        },
        write: unchanged,
      };
    case 'id':
      return { prop, key, read: (v) => jsonConvert.convert(v, 'int'), write: unchanged };
    case 'String':
    case 'double':
    case 'bool':
    case 'dynamic':
      return { prop, key, read: (v) => jsonConvert.convert(v, kind), write: unchanged };
    default: {
      const record = kind as RecordClass<unknown>;
      return { prop, key, read: (v) => jsonConvert.convert(v, record), write: writeNested };
    }
  }
}

function fieldsOf(record: object): readonly CompiledField[] {
  const type = record.constructor;
  let fields = compiled.get(type);
  if (!fields) {
    const table = (type as unknown as RecordWithFields).fields;
    fields = Object.entries(table).map(([prop, [key, kind]]) => compileField(prop, key, kind));
    compiled.set(type, fields);
  }
  return fields;
}

/** Fills an empty record from a map, key by key; a value that does not convert leaves its field empty. */
export function readRecord<R extends object>(record: R, json: JsonMap): R {
  const target = record as Record<string, unknown>;
  for (const field of fieldsOf(record)) {
    const value = field.read(json[field.key]);
    if (value !== null) target[field.prop] = value;
  }
  return record;
}

/** Every key of the record in order; empty fields as null, nested records as their own maps. */
export function writeRecord(record: object): JsonMap {
  const source = record as Record<string, unknown>;
  const json: JsonMap = {};
  for (const field of fieldsOf(record)) {
    const value = source[field.prop];
    json[field.key] = value === undefined || value === null ? null : field.write(value);
  }
  return json;
}
