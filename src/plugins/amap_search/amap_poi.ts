/**
 * One place found by the native place search, and its position. Every
 * field may be missing; a value of the wrong kind is a fault on the native
 * side and fails the conversion.
 */
import { isJsonMap, readBool, readInt, readMap, readString, type JsonMap } from '../solvi_base/json_kinds';

function readDecimal(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number, got ${typeof value}`);
  return value;
}

export class Location {
  latitude: number | null;
  longitude: number | null;

  constructor(args: { latitude?: number | null; longitude?: number | null } = {}) {
    this.latitude = args.latitude ?? null;
    this.longitude = args.longitude ?? null;
  }

  static fromJson(json: unknown): Location {
    if (!isJsonMap(json)) throw new TypeError('a location must be a map');
    return new Location({
      latitude: readDecimal(json, 'latitude'),
      longitude: readDecimal(json, 'longitude'),
    });
  }

  toJson(): { latitude: number | null; longitude: number | null } {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}

const TEXT_KEYS = [
  'adcode',
  'address',
  'businessArea',
  'city',
  'citycode',
  'direction',
  'district',
  'email',
  'gridcode',
  'name',
  'parkingType',
  'pcode',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

export type AMapPoiFields = { [K in TextKey]?: string | null } & {
  distance?: number | null;
  hasIndoorMap?: boolean | null;
  location?: Location | null;
};

export class AMapPoi {
  adcode: string | null;
  address: string | null;
  businessArea: string | null;
  city: string | null;
  citycode: string | null;
  direction: string | null;
  distance: number | null;
  district: string | null;
  email: string | null;
  gridcode: string | null;
  hasIndoorMap: boolean | null;
  location: Location | null;
  name: string | null;
  parkingType: string | null;
  pcode: string | null;

  constructor(fields: AMapPoiFields = {}) {
    this.adcode = fields.adcode ?? null;
    this.address = fields.address ?? null;
    this.businessArea = fields.businessArea ?? null;
    this.city = fields.city ?? null;
    this.citycode = fields.citycode ?? null;
    this.direction = fields.direction ?? null;
    this.distance = fields.distance ?? null;
    this.district = fields.district ?? null;
    this.email = fields.email ?? null;
    this.gridcode = fields.gridcode ?? null;
    this.hasIndoorMap = fields.hasIndoorMap ?? null;
    this.location = fields.location ?? null;
    this.name = fields.name ?? null;
    this.parkingType = fields.parkingType ?? null;
    this.pcode = fields.pcode ?? null;
  }

  static fromJson(json: unknown): AMapPoi {
    if (!isJsonMap(json)) throw new TypeError('a place must be a map');
    const map: JsonMap = { ...json };
    const fields: AMapPoiFields = {
      distance: readInt(map, 'distance'),
      hasIndoorMap: readBool(map, 'hasIndoorMap'),
    };
    for (const key of TEXT_KEYS) fields[key] = readString(map, key);
    const location = readMap(map, 'location');
    if (location !== null) fields.location = Location.fromJson(location);
    return new AMapPoi(fields);
  }

  /** Every key, in the table's order; "location" only when there is one. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      adcode: this.adcode,
      address: this.address,
      businessArea: this.businessArea,
      city: this.city,
      citycode: this.citycode,
      direction: this.direction,
      distance: this.distance,
      district: this.district,
      email: this.email,
      gridcode: this.gridcode,
      hasIndoorMap: this.hasIndoorMap,
    };
    if (this.location !== null) json['location'] = this.location.toJson();
    json['name'] = this.name;
    json['parkingType'] = this.parkingType;
    json['pcode'] = this.pcode;
    return json;
  }
}
