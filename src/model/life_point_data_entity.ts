import type { Id, JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';

/** One life point. */
export class LifePointDataList {
  static readonly entityName = 'LifePointDataList';
  static readonly fields: RecordFields<LifePointDataList> = {
    id: ['id', 'id'],
    title: ['title', 'String'],
    type: ['type', 'int'],
    imgId: ['img_id', 'int'],
    cover: ['cover', 'String'],
    locationTitle: ['location_title', 'String'],
    locationDesc: ['location_desc', 'String'],
    lon: ['lon', 'String'],
    lat: ['lat', 'String'],
    operationLog: ['operation_log', ['String']],
  };

  id?: Id;
  title?: string;
  /** A "type_id" of `LifePointConfigTypeList`. */
  type?: number;
  imgId?: number;
  cover?: string;
  locationTitle?: string;
  locationDesc?: string;
  lon?: string;
  lat?: string;
  operationLog?: string[];

  static fromJson(json: JsonMap): LifePointDataList {
    return readRecord(new LifePointDataList(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

/** Reply of "LIFE_POINT_LIST". */
export class LifePointDataEntity {
  static readonly entityName = 'LifePointDataEntity';
  static readonly fields: RecordFields<LifePointDataEntity> = {
    list: ['list', [LifePointDataList]],
  };

  list?: LifePointDataList[];

  static fromJson(json: JsonMap): LifePointDataEntity {
    return readRecord(new LifePointDataEntity(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
