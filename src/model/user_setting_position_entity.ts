import type { JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';
import { encodeJson } from '../utils/json_text';

/** Reply of "GET_USER_SETTING_POSITION": both partners' sharing modes (0 off, 1 basic, 2 real-time). */
export class UserSettingPositionEntity {
  static readonly entityName = 'UserSettingPositionEntity';
  static readonly fields: RecordFields<UserSettingPositionEntity> = {
    myPositionStatus: ['my_position_status', 'int'],
    peerPositionStatus: ['peer_position_status', 'int'],
  };

  myPositionStatus?: number;
  peerPositionStatus?: number;

  static fromJson(json: JsonMap): UserSettingPositionEntity {
    return readRecord(new UserSettingPositionEntity(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}
