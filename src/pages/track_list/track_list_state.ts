/** What the track list shows; the controller fills it and redraws the page. */
import type { BindInfoCpInfo, BindInfoMyInfo } from '../../model/bind_info_entity';
import type { TrackListResultList } from '../../model/track_list_result_entity';

/** One selectable day: "3月" over "29" (or "今天"), sent as "2024-03-29". */
export interface YearMonthDay {
  month: string;
  day: string;
  date: string;
}

export class TrackListState {
  /** Names the other side: "查看自己" while the partner's track shows. */
  toggleText = '查看自己';
  myInfo: BindInfoMyInfo | null = null;
  cpInfo: BindInfoCpInfo | null = null;
  /** Index in `days`; 6 is today. */
  selectIndex = 6;
  /** 0 the partner's track, 1 the user's own. */
  self = 0;
  /** The seven days, oldest first. */
  days: YearMonthDay[] = [];
  /** null until a day has loaded (and again after a failed load). */
  trackList: TrackListResultList[] | null = null;
}
