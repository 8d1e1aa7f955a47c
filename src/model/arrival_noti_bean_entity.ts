/*
 * Turns the switch list between JSON maps and objects. fromJson creates an empty instance for
 * readRecord to fill, and toJson passes the instance to writeRecord; both follow the class's
 * fields table, whose order is the key order written.
 */
import type { Id, JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';

/** One arrival-notification switch. */
export class ArrivalNotiBeanList {
  static readonly entityName = 'ArrivalNotiBeanList';
  static readonly fields: RecordFields<ArrivalNotiBeanList> = {
    id: ['id', 'id'],
    type: ['type', 'int'],
    title: ['title', 'String'],
    switch: ['switch', 'int'],
  };

  id?: Id;
  /** 1 = a life point. */
  type?: number;
  title?: string;
  /** 1 = on, 0 = off. */
  switch?: number;

  static fromJson(json: JsonMap): ArrivalNotiBeanList {
    return readRecord(new ArrivalNotiBeanList(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

/** Reply of "ARRIVAL_NOTICE_LIST". */
export class ArrivalNotiBeanEntity {
  static readonly entityName = 'ArrivalNotiBeanEntity';
  /**
   * The table uses ArrivalNotiBeanList as a value while this class is being set up, so that class
   * has to stand above.
   */
  static readonly fields: RecordFields<ArrivalNotiBeanEntity> = {
    list: ['list', [ArrivalNotiBeanList]],
  };

  list?: ArrivalNotiBeanList[];

  static fromJson(json: JsonMap): ArrivalNotiBeanEntity {
    return readRecord(new ArrivalNotiBeanEntity(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
