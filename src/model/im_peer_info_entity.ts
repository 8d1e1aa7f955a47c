import type { Id, JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';

/** The chat partner's profile. */
export class ImPeerInfoProfile {
  static readonly entityName = 'ImPeerInfoProfile';
  static readonly fields: RecordFields<ImPeerInfoProfile> = {
    uid: ['uid', 'id'],
    avatar: ['avatar', 'String'],
    nick: ['nick', 'String'],
  };

  uid?: Id;
  avatar?: string;
  nick?: string;

  static fromJson(json: JsonMap): ImPeerInfoProfile {
    return readRecord(new ImPeerInfoProfile(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

/** Reply of "GET_TARGET_IM_INFO". */
export class ImPeerInfoEntity {
  static readonly entityName = 'ImPeerInfoEntity';
  static readonly fields: RecordFields<ImPeerInfoEntity> = {
    onlineStatus: ['online_status', 'int'],
    profile: ['profile', ImPeerInfoProfile],
  };

  /** 1 = online. */
  onlineStatus?: number;
  profile?: ImPeerInfoProfile;

  static fromJson(json: JsonMap): ImPeerInfoEntity {
    return readRecord(new ImPeerInfoEntity(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
