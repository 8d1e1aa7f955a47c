import type { JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';

/** An IM token; no request asks for it. */
export class RongyunTokenEntity {
  static readonly entityName = 'RongyunTokenEntity';
  static readonly fields: RecordFields<RongyunTokenEntity> = {
    token: ['token', 'String'],
  };

  token?: string;

  static fromJson(json: JsonMap): RongyunTokenEntity {
    return readRecord(new RongyunTokenEntity(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
