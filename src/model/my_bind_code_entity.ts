import type { Id, JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';

/** Reply of "MY_BIND_CODE": this user's code and the invitation to share. */
export class MyBindCodeEntity {
  static readonly entityName = 'MyBindCodeEntity';
  static readonly fields: RecordFields<MyBindCodeEntity> = {
    uid: ['uid', 'id'],
    bindCode: ['bind_code', 'String'],
    shareTitle: ['share_title', 'String'],
    shareDesc: ['share_desc', 'String'],
    shareUrl: ['share_url', 'String'],
  };

  uid?: Id;
  bindCode?: string;
  shareTitle?: string;
  shareDesc?: string;
  shareUrl?: string;

  static fromJson(json: JsonMap): MyBindCodeEntity {
    return readRecord(new MyBindCodeEntity(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
