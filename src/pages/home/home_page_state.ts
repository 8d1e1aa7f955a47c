/** What the home map shows; the controller fills it and redraws the view. */
import type { BindInfoEntity } from '../../model/bind_info_entity';
import type { AMapApiKey, LatLng, Marker } from '../../platform/map';
import { settings } from '../../settings';

export class HomePageState {
  /** The map SDK's key pair, handed to the map view. */
  apiKey: AMapApiKey = { androidKey: settings.amapKeyAndroid, iosKey: settings.amapKeyIos };

  /** The partner's sharing mode (0 off, 1 basic, 2 real time); 2 until first told, so no hint shows early. */
  partnerStatus = 2;

  /** The last bind information the server gave. */
  bindInfo: BindInfoEntity | null = null;

  /** The partner's last accepted position; null until the first. */
  partnerLatLng: LatLng | null = null;

  /** Every marker on the map: "user_<uid>", "life_<id>", "pin_<id>". */
  readonly markers = new Map<string, Marker>();
}
