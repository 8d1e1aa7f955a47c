import type { JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';

/** One segment of a day's timeline. */
export class TrackListResultList {
  static readonly entityName = 'TrackListResultList';
  static readonly fields: RecordFields<TrackListResultList> = {
    name: ['name', 'String'],
    location: ['location', 'String'],
    time: ['time', 'int'],
    duration: ['duration', 'int'],
    mType: ['m_type', 'int'],
  };

  name?: string;
  location?: string;
  time?: number;
  duration?: number;
  /** 1 = moving; anything else = a stay. */
  mType?: number;

  static fromJson(json: JsonMap): TrackListResultList {
    return readRecord(new TrackListResultList(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

/** Reply of "USER_TRACK_LIST". */
export class TrackListResultEntity {
  static readonly entityName = 'TrackListResultEntity';
  static readonly fields: RecordFields<TrackListResultEntity> = {
    list: ['list', [TrackListResultList]],
  };

  list?: TrackListResultList[];

  static fromJson(json: JsonMap): TrackListResultEntity {
    return readRecord(new TrackListResultEntity(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
