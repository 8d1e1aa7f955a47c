export { ArgumentError } from './argument_error';
export {
  ConcurrentModificationError,
  SolviWechatChannel,
  type WeChatResponseCallback,
} from './solvi_wechat_channel';
export { SVUserWechatPlugin } from './sv_user_wechat_plugin';
export {
  _nameAndResponseMapper,
  BaseWeChatResponse,
  WeChatLaunchMiniProgramResponse,
  WeChatOpenBusinessWebviewResponse,
  WeChatOpenCustomerServiceChatResponse,
  WeChatShareResponse,
  WeChatSubscribeMsgResponse,
} from './wechat_response';
export {
  registerWechatShare,
  shareFileSuffix,
  shareThumbnail,
  shareWebPage,
  wechatShareChannel,
  WECHAT_SCENE_SESSION,
  type WebPageShare,
} from './wechat_share';
