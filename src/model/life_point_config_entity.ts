import type { JsonMap } from '../generated/json/base/json_convert_content';
import { readRecord, writeRecord, type RecordFields } from '../generated/json/base/json_record';

/** One picture offered for a life-point type. */
export class LifePointConfigTypeListImgList {
  static readonly entityName = 'LifePointConfigTypeListImgList';
  static readonly fields: RecordFields<LifePointConfigTypeListImgList> = {
    canSelect: ['can_select', 'bool'],
    imgId: ['img_id', 'int'],
    img: ['img', 'String'],
    imgName: ['img_name', 'String'],
    cornerMarkImg: ['corner_mark_img', 'String'],
  };

  canSelect?: boolean;
  imgId?: number;
  img?: string;
  imgName?: string;
  /** Badge drawn on the picture's corner; empty for none. */
  cornerMarkImg?: string;

  static fromJson(json: JsonMap): LifePointConfigTypeListImgList {
    return readRecord(new LifePointConfigTypeListImgList(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

/** One life-point type with its pictures. */
export class LifePointConfigTypeList {
  static readonly entityName = 'LifePointConfigTypeList';
  static readonly fields: RecordFields<LifePointConfigTypeList> = {
    typeId: ['type_id', 'int'],
    typeIcon: ['type_icon', 'String'],
    typeName: ['type_name', 'String'],
    imgList: ['img_list', [LifePointConfigTypeListImgList]],
  };

  typeId?: number;
  typeIcon?: string;
  typeName?: string;
  imgList?: LifePointConfigTypeListImgList[];

  static fromJson(json: JsonMap): LifePointConfigTypeList {
    return readRecord(new LifePointConfigTypeList(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}

/** Reply of "LIFE_POINT_RESOURCE": the catalogue of life-point types. */
export class LifePointConfigEntity {
  static readonly entityName = 'LifePointConfigEntity';
  static readonly fields: RecordFields<LifePointConfigEntity> = {
    typeList: ['type_list', [LifePointConfigTypeList]],
  };

  typeList?: LifePointConfigTypeList[];

  static fromJson(json: JsonMap): LifePointConfigEntity {
    return readRecord(new LifePointConfigEntity(), json);
  }

  toJson(): JsonMap {
    return writeRecord(this);
  }
}
