/**
 * The app's side of the native place search: one method channel, every
 * operation one call. The set-up calls are sent without waiting; the two
 * searches answer the reply's places in order, nothing for a null reply,
 * and fail on a channel error or a reply of the wrong shape.
 */
import { MethodChannel } from '../../platform/channel';
import { settings } from '../../settings';
import { MarvuLog } from '../marvu_log';
import { AMapPoi, type Location } from './amap_poi';

const channel = new MethodChannel(settings.amapSearchChannel);

function send(method: string, args: Record<string, unknown>): void {
  channel
    .invokeMethod(method, args)
    .catch((error: unknown) => MarvuLog.e(`地点搜索 ${method} 失败: ${String(error)}`));
}

async function search(method: string, args: Record<string, unknown>): Promise<AMapPoi[]> {
  const reply = await channel.invokeMethod<unknown>(method, args);
  if (reply === null) return [];
  if (!Array.isArray(reply)) throw new TypeError(`${method} must answer a list of places`);
  return reply.map((place) => AMapPoi.fromJson(place));
}

export class AmapSearch {
  private constructor() {}

  static setApiKey(): void {
    send('setApiKey', { android: settings.amapKeyAndroid, ios: settings.amapKeyIos });
  }

  static updatePrivacyAgree(): void {
    send('updatePrivacyStatement', { hasAgree: true });
  }

  static updatePrivacyShow(): void {
    send('updatePrivacyStatement', { hasContains: true, hasShow: true });
  }

  static searchKeyword(keyword: string, city: string): Promise<AMapPoi[]> {
    return search('searchKeyword', { keyword, city, pageSize: 20, page: 1, types: '' });
  }

  /** Around the point; the keyword and the city are always empty. */
  static searchAround(location: Location): Promise<AMapPoi[]> {
    return search('searchAround', {
      keyword: '',
      city: '',
      pageSize: 20,
      page: 1,
      longitude: location.longitude,
      latitude: location.latitude,
    });
  }
}
