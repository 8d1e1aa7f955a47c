import type { JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';

/** One point of a track replay. */
export class TrackPointList {
  static readonly entityName = 'TrackPointList';
  static readonly fields: RecordFields<TrackPointList> = {
    longitude: ['longitude', 'String'],
    latitude: ['latitude', 'String'],
    timeAt: ['time_at', 'int'],
    duration: ['duration', 'int'],
    mType: ['m_type', 'int'],
  };

  longitude?: string;
  latitude?: string;
  timeAt?: number;
  duration?: number;
  /** 2 = a stay. */
  mType?: number;

  static fromJson(json: JsonMap): TrackPointList {
    return readRecord(new TrackPointList(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

/** Reply of "USER_TRACK_PLAYBACK_LIST": one day's points in the server's order. */
export class TrackPointEntity {
  static readonly entityName = 'TrackPointEntity';
  static readonly fields: RecordFields<TrackPointEntity> = {
    list: ['list', [TrackPointList]],
  };

  list?: TrackPointList[];

  static fromJson(json: JsonMap): TrackPointEntity {
    return readRecord(new TrackPointEntity(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
