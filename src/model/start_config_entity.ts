import type { JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';

/** Reply of "STATIC_CONFIG". */
export class StartConfigEntity {
  static readonly entityName = 'StartConfigEntity';
  static readonly fields: RecordFields<StartConfigEntity> = {
    lastLoginPlatform: ['last_login_platform', 'String'],
  };

  lastLoginPlatform?: string;

  static fromJson(json: JsonMap): StartConfigEntity {
    return readRecord(new StartConfigEntity(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
