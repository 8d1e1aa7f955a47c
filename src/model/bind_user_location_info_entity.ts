/*
 * Carries one position between a JSON map and an object, with the shared record functions working
 * from the fields table.
 */
import type { JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';

/** Reply of "GET_USER_REAL_TIME_LOCATION": the partner's last known position. */
export class BindUserLocationInfoEntity {
  static readonly entityName = 'BindUserLocationInfoEntity';
  static readonly fields: RecordFields<BindUserLocationInfoEntity> = {
    longitude: ['longitude', 'String'],
    latitude: ['latitude', 'String'],
    timeAt: ['time_at', 'int'],
    duration: ['duration', 'int'],
  };

  /**
   * Coordinates are text, which keeps the digits as sent; convert them with Number before doing
   * arithmetic.
   */
  longitude?: string;
  latitude?: string;
  timeAt?: number;
  duration?: number;

  static fromJson(json: JsonMap): BindUserLocationInfoEntity {
    return readRecord(new BindUserLocationInfoEntity(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
