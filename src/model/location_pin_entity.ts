import type { Id, JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';

/** One location pin. */
export class LocationPinList {
  static readonly entityName = 'LocationPinList';
  static readonly fields: RecordFields<LocationPinList> = {
    id: ['id', 'id'],
    title: ['title', 'String'],
    desc: ['desc', 'String'],
    cover: ['cover', 'String'],
    locationTitle: ['location_title', 'String'],
    locationDesc: ['location_desc', 'String'],
    lon: ['lon', 'String'],
    lat: ['lat', 'String'],
    operationLog: ['operation_log', ['String']],
  };

  id?: Id;
  title?: string;
  desc?: string;
  cover?: string;
  locationTitle?: string;
  locationDesc?: string;
  lon?: string;
  lat?: string;
  operationLog?: string[];

  static fromJson(json: JsonMap): LocationPinList {
    return readRecord(new LocationPinList(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

/** Reply of "LOCATION_PIN". */
export class LocationPinEntity {
  static readonly entityName = 'LocationPinEntity';
  static readonly fields: RecordFields<LocationPinEntity> = {
    list: ['list', [LocationPinList]],
  };

  list?: LocationPinList[];

  static fromJson(json: JsonMap): LocationPinEntity {
    return readRecord(new LocationPinEntity(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
