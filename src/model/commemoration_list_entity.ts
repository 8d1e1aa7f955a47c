/*
 * Reads and writes a list of anniversaries. The outer record's table names the element class, so
 * reading the outer map builds the elements too, and writing calls toJson on each of them.
 */
import type { Id, JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';

/** One anniversary. */
export class CommemorationListList {
  static readonly entityName = 'CommemorationListList';
  static readonly fields: RecordFields<CommemorationListList> = {
    id: ['id', 'id'],
    timestamp: ['timestamp', 'int'],
    repeatType: ['repeat_type', 'int'],
    date: ['date', 'String'],
    countdown: ['countdown', 'String'],
    title: ['title', 'String'],
  };

  id?: Id;
  timestamp?: number;
  /** 1 no repeat, 2 yearly (solar calendar), 3 yearly (lunar calendar). */
  repeatType?: number;
  date?: string;
  /**
   * Ready-made display text such as "还有12天", taken from the reply and not worked out from
   * timestamp.
   */
  countdown?: string;
  title?: string;

  static fromJson(json: JsonMap): CommemorationListList {
    return readRecord(new CommemorationListList(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

/** Reply of "ANNIVERSARY_LIST". */
export class CommemorationListEntity {
  static readonly entityName = 'CommemorationListEntity';
  static readonly fields: RecordFields<CommemorationListEntity> = {
    list: ['list', [CommemorationListList]],
  };

  /**
   * Undefined when the key is missing or null, but empty when the value is no list or an element
   * can't be converted.
   */
  list?: CommemorationListList[];

  static fromJson(json: JsonMap): CommemorationListEntity {
    return readRecord(new CommemorationListEntity(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
