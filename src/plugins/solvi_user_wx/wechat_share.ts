/**
 * The two things the app hands to the WeChat share bridge (a separate
 * bridge to the WeChat open SDK, used for sharing only): its registration
 * and the suffix of a shared thumbnail.
 */
import { MethodChannel } from '../../platform/channel';
import { Platform } from '../../platform/os';
import { settings } from '../../settings';
import { boolOrNone } from '../solvi_base';
import { ArgumentError } from './argument_error';

export const wechatShareChannel = new MethodChannel('wechat_share');

/** Registers with WeChat for sharing on both phones; false when the bridge answers nothing. */
export async function registerWechatShare(
  appId: string = settings.wechatAppId,
  universalLink: string = settings.wechatUniversalLink,
): Promise<boolean> {
  // iOS hands shares back through the universal link, so it must be a usable https address.
  if (Platform.isIOS && (universalLink.trim() === '' || !universalLink.startsWith('https'))) {
    throw new ArgumentError('The universal link must begin with https on iOS');
  }
  const reply = await wechatShareChannel.invokeMethod('registerApi', {
    appId,
    doOnAndroid: true,
    doOnIOS: true,
    universalLink,
  });
  return boolOrNone(reply, 'the share registration reply') ?? false;
}

/**
 * The file suffix a shared file is declared with: a given, non-blank suffix
 * (with its "." added when missing), else the path's own extension, else ".txt".
 */
export function shareFileSuffix(path: string, suffix?: string | null): string {
  if (suffix != null && suffix.trim() !== '') return suffix.startsWith('.') ? suffix : `.${suffix}`;
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '.txt';
}

/** Where a share goes: a single chat. */
export const WECHAT_SCENE_SESSION = 0;

export interface WebPageShare {
  webPage: string;
  title: string;
  description: string;
  /** an asset path of the app */
  thumbnailAsset: string;
  /** the suffix the thumbnail is declared with, "." included */
  thumbnailSuffix: string;
  compressThumbnail: boolean;
  scene: number;
}

/** Hands a web page to WeChat to share; answers what the bridge answers. */
export function shareWebPage(share: WebPageShare): Promise<unknown> {
  return wechatShareChannel.invokeMethod('shareWebPage', { ...share });
}

/** The invitation's thumbnail: the app logo, declared as a JPEG. */
export const shareThumbnail = {
  asset: 'assets/images/icon_logo.png',
  suffix: shareFileSuffix('assets/images/icon_logo.png', '.jpeg'),
} as const;
