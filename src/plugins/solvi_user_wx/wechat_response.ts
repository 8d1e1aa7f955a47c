import { mapOrNone, readInt, readString, requireInt, type JsonMap } from '../solvi_base';
import { ArgumentError } from './argument_error';

interface CommonFields {
  errCode: number;
  errStr: string | null;
  openId: string | null;
  type: number;
  transaction: string | null;
}

function readCommon(map: JsonMap): CommonFields {
  return {
    errCode: requireInt(map, 'errCode'),
    errStr: readString(map, 'errStr'),
    openId: readString(map, 'openId'),
    type: requireInt(map, 'type'),
    transaction: readString(map, 'transaction'),
  };
}

/** A response the native WeChat bridge reports to the app. */
export abstract class BaseWeChatResponse {
  readonly errCode: number;
  readonly errStr: string | null;
  readonly openId: string | null;
  readonly type: number;
  readonly transaction: string | null;

  protected constructor(common: CommonFields) {
    this.errCode = common.errCode;
    this.errStr = common.errStr;
    this.openId = common.openId;
    this.type = common.type;
    this.transaction = common.transaction;
  }

  /** Builds the kind that belongs to the native method's name. */
  static create(name: string, args: unknown): BaseWeChatResponse {
    const build = _nameAndResponseMapper.get(name);
    if (build === undefined) throw new ArgumentError(`Can't found instance of ${name}`);
    const map = mapOrNone(args, `the arguments of ${name}`);
    if (map === null) throw new TypeError(`${name} arrived without arguments`);
    return build(map);
  }
}

export class WeChatShareResponse extends BaseWeChatResponse {
  static fromMap(map: JsonMap): WeChatShareResponse {
    return new WeChatShareResponse(readCommon(map));
  }
}

export class WeChatLaunchMiniProgramResponse extends BaseWeChatResponse {
  private constructor(
    readonly extMsg: string | null,
    common: CommonFields,
  ) {
    super(common);
  }

  static fromMap(map: JsonMap): WeChatLaunchMiniProgramResponse {
    const extMsg = readString(map, 'extMsg');
    return new WeChatLaunchMiniProgramResponse(extMsg, readCommon(map));
  }
}

export class WeChatSubscribeMsgResponse extends BaseWeChatResponse {
  private constructor(
    readonly templateId: string | null,
    readonly scene: number,
    readonly action: string | null,
    readonly reserved: string | null,
    common: CommonFields,
  ) {
    super(common);
  }

  static fromMap(map: JsonMap): WeChatSubscribeMsgResponse {
    const templateId = readString(map, 'templateId');
    const scene = readInt(map, 'scene') ?? 0;
    const action = readString(map, 'action');
    const reserved = readString(map, 'reserved');
    return new WeChatSubscribeMsgResponse(templateId, scene, action, reserved, readCommon(map));
  }
}

export class WeChatOpenBusinessWebviewResponse extends BaseWeChatResponse {
  private constructor(
    readonly businessType: number,
    readonly resultInfo: string | null,
    common: CommonFields,
  ) {
    super(common);
  }

  static fromMap(map: JsonMap): WeChatOpenBusinessWebviewResponse {
    const businessType = readInt(map, 'businessType') ?? 0;
    const resultInfo = readString(map, 'resultInfo');
    return new WeChatOpenBusinessWebviewResponse(businessType, resultInfo, readCommon(map));
  }
}

export class WeChatOpenCustomerServiceChatResponse extends BaseWeChatResponse {
  static fromMap(map: JsonMap): WeChatOpenCustomerServiceChatResponse {
    return new WeChatOpenCustomerServiceChatResponse(readCommon(map));
  }
}

export const _nameAndResponseMapper: ReadonlyMap<string, (map: JsonMap) => BaseWeChatResponse> = new Map<
  string,
  (map: JsonMap) => BaseWeChatResponse
>([
  ['onShareResponse', (map) => WeChatShareResponse.fromMap(map)],
  ['onLaunchMiniProgramResponse', (map) => WeChatLaunchMiniProgramResponse.fromMap(map)],
  ['onSubscribeMsgResp', (map) => WeChatSubscribeMsgResponse.fromMap(map)],
  ['onWXOpenBusinessWebviewResponse', (map) => WeChatOpenBusinessWebviewResponse.fromMap(map)],
  ['onWXOpenCustomerServiceChatResponse', (map) => WeChatOpenCustomerServiceChatResponse.fromMap(map)],
]);
