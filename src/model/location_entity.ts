import type { JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';

/** One device location fix, under the location SDK's own keys; also what the address picker returns. */
export class LocationEntity {
  static readonly entityName = 'LocationEntity';
  static readonly fields: RecordFields<LocationEntity> = {
    callbackTime: ['callbackTime', 'String'],
    locationTime: ['locationTime', 'String'],
    locationType: ['locationType', 'int'],
    latitude: ['latitude', 'double'],
    longitude: ['longitude', 'double'],
    accuracy: ['accuracy', 'double'],
    altitude: ['altitude', 'double'],
    bearing: ['bearing', 'double'],
    speed: ['speed', 'double'],
    country: ['country', 'String'],
    province: ['province', 'String'],
    city: ['city', 'String'],
    district: ['district', 'String'],
    street: ['street', 'String'],
    streetNumber: ['streetNumber', 'String'],
    cityCode: ['cityCode', 'String'],
    adCode: ['adCode', 'String'],
    name: ['name', 'String'],
    address: ['address', 'String'],
    description: ['description', 'String'],
  };

  callbackTime?: string;
  locationTime?: string;
  /** The SDK's code for the kind of fix. */
  locationType?: number;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  altitude?: number;
  bearing?: number;
  speed?: number;
  country?: string;
  province?: string;
  city?: string;
  district?: string;
  street?: string;
  streetNumber?: string;
  cityCode?: string;
  adCode?: string;
  name?: string;
  address?: string;
  description?: string;

  static fromJson(json: JsonMap): LocationEntity {
    return readRecord(new LocationEntity(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }

  /** A copy at another position; address and name change only when given. */
  copyWith(changes: {
    latitude: number;
    longitude: number;
    address?: string | null;
    name?: string | null;
  }): LocationEntity {
    const copy = Object.assign(new LocationEntity(), this);
    copy.latitude = changes.latitude;
    copy.longitude = changes.longitude;
    if (changes.address != null) copy.address = changes.address;
    if (changes.name != null) copy.name = changes.name;
    return copy;
  }

  /** Two fixes are the same place when latitude and longitude are equal; nothing else counts. */
  equals(other: unknown): boolean {
    return (
      other instanceof LocationEntity &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  hashCode(): number {
    return numberHash(this.latitude) ^ numberHash(this.longitude);
  }
}

const hashView = new DataView(new ArrayBuffer(8));

function numberHash(value: number | undefined): number {
  if (value === undefined) return 0;
  // 0 and -0 are equal, so they must hash alike.
  hashView.setFloat64(0, value === 0 ? 0 : value);
  return hashView.getInt32(0) ^ hashView.getInt32(4);
}
