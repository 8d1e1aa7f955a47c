import {
  isJsonMap,
  mapOrNone,
  readBool,
  readInt,
  readList,
  readMap,
  readString,
  requireInt,
  type JsonMap,
} from '../solvi_base';

/** One account of another platform (WeChat, QQ, …) bound to the user. */
export class SVUserBindItem {
  constructor(
    public uid: number,
    public plat: string | null = null,
    public unionid: string | null = null,
    public appType: string | null = null,
    public openId: string | null = null,
  ) {}

  static fromJson(json: JsonMap): SVUserBindItem {
    return new SVUserBindItem(
      requireInt(json, 'uid'),
      readString(json, 'plat'),
      readString(json, 'unionid'),
      readString(json, 'app_type'),
      readString(json, 'open_id'),
    );
  }

  toJson(): JsonMap {
    return {
      uid: this.uid,
      plat: this.plat,
      unionid: this.unionid,
      app_type: this.appType,
      open_id: this.openId,
    };
  }
}

/** The signed-in user as the native user SDK keeps it. */
export class SVUserModel {
  uid = 0;
  sid = '';
  firstRegist = false;
  firstActive = false;
  visitor = 0;
  bindInfo: SVUserBindItem[] = [];
  audit: JsonMap | null = null;
  profile: JsonMap = {};
  extra: JsonMap | null = null;

  /**
   * Reads a user map; a missing or empty one gives the shared empty record.
   * Values are taken as they are: a wrong kind fails the whole read.
   */
  static fromJson(json: unknown): SVUserModel {
    const map = mapOrNone(json, 'the user');
    if (map === null || Object.keys(map).length === 0) return emptyUserModel();

    const bindInfo = (readList(map, 'bind_info') ?? []).map((item) => {
      if (!isJsonMap(item)) throw new TypeError('"bind_info" must hold maps only');
      return SVUserBindItem.fromJson(item);
    });

    const model = new SVUserModel();
    model.profile = readMap(map, 'profile') ?? {};
    model.uid = readInt(map, 'uid') ?? 0;
    model.sid = readString(map, 'sid') ?? '';
    model.firstActive = readBool(map, 'first_active') ?? false;
    model.firstRegist = readBool(map, 'first_regist') ?? false;
    model.visitor = readInt(map, 'visitor') ?? 0;
    model.bindInfo = bindInfo;
    model.audit = readMap(map, 'audit');
    model.extra = readMap(map, 'extra');
    return model;
  }

  get portrait(): string | null {
    return readString(this.profile, 'portrait');
  }

  get nickname(): string | null {
    return readString(this.profile, 'nick');
  }

  toJson(): JsonMap {
    return {
      uid: this.uid,
      sid: this.sid,
      first_active: this.firstActive,
      first_regist: this.firstRegist,
      visitor: this.visitor,
      audit: this.audit,
      bind_info: this.bindInfo.map((item) => item.toJson()),
      profile: this.profile,
      extra: this.extra,
    };
  }
}

let _emptyUserModel: SVUserModel | null = null;

/**
 * The one record every empty read returns. It is frozen through and
 * through: the profile setters change records in place, and an edit here
 * would show up in every later "no user" answer.
 */
export function emptyUserModel(): SVUserModel {
  if (_emptyUserModel === null) {
    const model = new SVUserModel();
    Object.freeze(model.profile);
    Object.freeze(model.bindInfo);
    _emptyUserModel = Object.freeze(model);
  }
  return _emptyUserModel;
}
