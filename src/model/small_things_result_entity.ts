import type { Id, JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';

/** The place of a small thing. */
export class SmallThingsResultListLocation {
  static readonly entityName = 'SmallThingsResultListLocation';
  static readonly fields: RecordFields<SmallThingsResultListLocation> = {
    title: ['title', 'String'],
    desc: ['desc', 'String'],
    cover: ['cover', 'String'],
    locationDesc: ['location_desc', 'String'],
    lon: ['lon', 'String'],
    lat: ['lat', 'String'],
  };

  title?: string;
  desc?: string;
  cover?: string;
  locationDesc?: string;
  lon?: string;
  lat?: string;

  static fromJson(json: JsonMap): SmallThingsResultListLocation {
    return readRecord(new SmallThingsResultListLocation(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

/** One small thing. */
export class SmallThingsResultList {
  static readonly entityName = 'SmallThingsResultList';
  static readonly fields: RecordFields<SmallThingsResultList> = {
    id: ['id', 'id'],
    title: ['title', 'String'],
    cover: ['cover', 'String'],
    content: ['content', 'String'],
    completeTime: ['complete_time', 'int'],
    pinId: ['pin_id', 'id'],
    imgs: ['imgs', ['String']],
    isShowDel: ['isShowDel', 'bool'],
    location: ['location', SmallThingsResultListLocation],
    status: ['status', 'int'],
  };

  id?: Id;
  title?: string;
  cover?: string;
  content?: string;
  completeTime?: number;
  pinId?: Id;
  imgs?: string[];
  /** Set by the list page while the card's delete badge shows; the server never sends it. */
  isShowDel?: boolean;
  location?: SmallThingsResultListLocation;
  /** 1 = not yet completed. */
  status?: number;

  static fromJson(json: JsonMap): SmallThingsResultList {
    return readRecord(new SmallThingsResultList(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

/** Reply of "NOTEPAD_LIST": one page of the small-things list. */
export class SmallThingsResultEntity {
  static readonly entityName = 'SmallThingsResultEntity';
  static readonly fields: RecordFields<SmallThingsResultEntity> = {
    hasMore: ['has_more', 'int'],
    cursor: ['cursor', 'String'],
    list: ['list', [SmallThingsResultList]],
  };

  /** 0 = no further page. */
  hasMore?: number;
  cursor?: string;
  list?: SmallThingsResultList[];

  static fromJson(json: JsonMap): SmallThingsResultEntity {
    return readRecord(new SmallThingsResultEntity(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
