/*
 * Models a pairing of two users as one outer record with two nested profiles. Reading starts at
 * the outer fromJson, where the fields table names the class for each nested map, and toJson turns
 * the profiles back into maps in the same table order.
 */
import type { Id, JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';

/** This user's profile within the bind information. */
export class BindInfoMyInfo {
  static readonly entityName = 'BindInfoMyInfo';
  static readonly fields: RecordFields<BindInfoMyInfo> = {
    uid: ['uid', 'id'],
    avatar: ['avatar', 'String'],
    nick: ['nick', 'String'],
  };

  /**
   * A number up to 2^53 and a bigint beyond, so === fails between the two forms: 1001 === 1001n is
   * false.
   */
  uid?: Id;
  avatar?: string;
  nick?: string;

  static fromJson(json: JsonMap): BindInfoMyInfo {
    return readRecord(new BindInfoMyInfo(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

/** The partner's profile (for "GET_USER_BY_CODE": the code owner's). */
export class BindInfoCpInfo {
  static readonly entityName = 'BindInfoCpInfo';
  static readonly fields: RecordFields<BindInfoCpInfo> = {
    uid: ['uid', 'id'],
    avatar: ['avatar', 'String'],
    nick: ['nick', 'String'],
    positionStatus: ['position_status', 'int'],
  };

  uid?: Id;
  avatar?: string;
  nick?: string;
  /** That user's sharing mode: 0 off, 1 basic, 2 real-time. */
  positionStatus?: number;

  static fromJson(json: JsonMap): BindInfoCpInfo {
    return readRecord(new BindInfoCpInfo(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

/** Reply of "USER_BIND_INFO" and "GET_USER_BY_CODE". */
export class BindInfoEntity {
  static readonly entityName = 'BindInfoEntity';
  static readonly fields: RecordFields<BindInfoEntity> = {
    isBind: ['is_bind', 'bool'],
    myInfo: ['my_info', BindInfoMyInfo],
    cpInfo: ['cp_info', BindInfoCpInfo],
    totalDays: ['total_days', 'int'],
    eventsTimeline: ['events_timeline', 'dynamic'],
    totalLoveThingsNum: ['total_love_things_num', 'int'],
    loveThingsDoneNum: ['love_things_done_num', 'int'],
    recentAnniversaryTimestamp: ['recent_anniversary_timestamp', 'int'],
  };

  /**
   * Undefined when the key is missing, which is not the same as false.
   */
  isBind?: boolean;
  /**
   * A value that is not a map leaves the profile undefined, and the other fields are still read.
   */
  myInfo?: BindInfoMyInfo;
  cpInfo?: BindInfoCpInfo;
  totalDays?: number;
  /** Kept exactly as the server sent it. */
  eventsTimeline?: unknown;
  totalLoveThingsNum?: number;
  loveThingsDoneNum?: number;
  recentAnniversaryTimestamp?: number;

  static fromJson(json: JsonMap): BindInfoEntity {
    return readRecord(new BindInfoEntity(), json);
  }

  /**
   * An unset profile is written as null without calling its toJson.
   */
  toJson(): JsonMap {
    return writeRecord(this);
  }
}
