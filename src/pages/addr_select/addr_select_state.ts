import type { AMapPoi } from '../../plugins/amap_search';
import type { AMapApiKey, Marker } from '../../platform/map';
import { settings } from '../../settings';

/** What the address picker shows; the controller announces each change. */
export class AddrSelectState {
  readonly apiKey: AMapApiKey = { androidKey: settings.amapKeyAndroid, iosKey: settings.amapKeyIos };
  /** The picker adds none: the centre pin is drawn over the map, not on it. */
  readonly markers = new Map<string, Marker>();
  poiList: AMapPoi[] = [];
  /** The tapped record itself: its row shows the mark only while the list holds that very record. */
  selectedPoi: AMapPoi | null = null;
}
