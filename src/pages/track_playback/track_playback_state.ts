/** What the track replay shows; the controller fills it and redraws the page. */
import type { TrackPointList } from '../../model/track_point_entity';
import type { AMapApiKey, Marker, Polyline } from '../../platform/map';
import { settings } from '../../settings';

export class TrackPlaybackState {
  /** true: the signed-in user's own track; false: the partner's. */
  self = true;
  /** "yyyy-MM-dd" */
  date = '';
  /** The day's points in the server's order. */
  points: TrackPointList[] = [];
  /** "start", "stay_<index>", "end", in the order added. */
  readonly markers = new Map<string, Marker>();
  /** The drawn line, a few hundred points a polyline. */
  readonly polylines = new Map<string, Polyline>();
  apiKey: AMapApiKey = { androidKey: settings.amapKeyAndroid, iosKey: settings.amapKeyIos };
}
