import type { JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';

/** Reply of "NOTEPAD_STAT". */
export class FinishThingsResultEntity {
  static readonly entityName = 'FinishThingsResultEntity';
  static readonly fields: RecordFields<FinishThingsResultEntity> = {
    completedQuantity: ['completed_quantity', 'int'],
  };

  completedQuantity?: number;

  static fromJson(json: JsonMap): FinishThingsResultEntity {
    return readRecord(new FinishThingsResultEntity(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
