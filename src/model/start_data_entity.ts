import type { Id, JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';

export const START_DATA = 'START_DATA';

/** Reply of "START_DATA". */
export class StartDataEntity {
  static readonly entityName = 'StartDataEntity';
  static readonly fields: RecordFields<StartDataEntity> = {
    bindStatus: ['bind_status', 'int'],
    peerUid: ['peer_uid', 'id'],
    bindCode: ['bind_code', 'String'],
    gpsReportTimeSpace: ['gps_report_time_space', 'int'],
    imToken: ['im_token', 'String'],
  };

  bindStatus?: number;
  peerUid?: Id;
  bindCode?: string;
  gpsReportTimeSpace?: number;
  imToken?: string;

  static fromJson(json: JsonMap): StartDataEntity {
    return readRecord(new StartDataEntity(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
