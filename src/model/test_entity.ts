import type { JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';

/** A code and message pair; no request asks for it. */
export class TestEntity {
  static readonly entityName = 'TestEntity';
  static readonly fields: RecordFields<TestEntity> = {
    code: ['code', 'int'],
    msg: ['msg', 'String'],
  };

  code?: number;
  msg?: string;

  static fromJson(json: JsonMap): TestEntity {
    return readRecord(new TestEntity(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
