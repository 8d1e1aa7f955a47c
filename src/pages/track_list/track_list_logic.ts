/** The day's track of the partner or of the user, for one of the last seven calendar days. */
import { subDays } from 'date-fns';
import { BindInfoEntity } from '../../model/bind_info_entity';
import { TrackListResultEntity, type TrackListResultList } from '../../model/track_list_result_entity';
import { Controller } from '../../platform/kit';
import { DateUtil } from '../../utils/date_util';
import { logFailure } from '../../utils/failure';
import { HttpUtil } from '../../utils/http/http_util';
import { TrackListState, type YearMonthDay } from './track_list_state';

export const USER_TRACK_LIST = 'USER_TRACK_LIST';
export const USER_BIND_INFO = 'USER_BIND_INFO';
export const TRACK_PLAYBACK_ROUTE = '/trackPlaybackPage';

export class TrackListLogic extends Controller {
  readonly state = new TrackListState();
  // Each load gets a number; a reply for a day or side no longer selected is dropped.
  private loadGeneration = 0;

  override onInit(): void {
    this.state.days = this.getPreviousSevenDaysMonthDays();
    this.selectDate(this.state.selectIndex).catch(logFailure(USER_TRACK_LIST));
    this.getBindUserInfo().catch(logFailure(USER_BIND_INFO));
  }

  /** China's calendar days, counted back as days, so a change of clock time never skips or repeats one. */
  getPreviousSevenDaysMonthDays(now: number = Date.now()): YearMonthDay[] {
    const today = DateUtil.chinaDate(now);
    const days: YearMonthDay[] = [];
    for (let i = 0; i <= 6; i++) {
      const day = subDays(today, i);
      days.push({
        month: `${day.getMonth() + 1}月`,
        day: i === 0 ? '今天' : String(day.getDate()),
        date: DateUtil.getDateTimeFormatData(day, 'yyyy-MM-dd'),
      });
    }
    return days.reverse();
  }

  async getBindUserInfo(): Promise<void> {
    await HttpUtil.get(USER_BIND_INFO, {
      type: BindInfoEntity,
      onSuccess: (info) => {
        this.state.myInfo = info?.myInfo ?? null;
        this.state.cpInfo = info?.cpInfo ?? null;
        this.update();
      },
    });
  }

  /** A failed load clears the timeline, so no other day's entries or replay button stay. */
  async selectDate(index: number): Promise<void> {
    const { state } = this;
    state.selectIndex = index;
    const generation = ++this.loadGeneration;
    const current = () => generation === this.loadGeneration;
    let answered = false;
    this.update();
    await HttpUtil.get(USER_TRACK_LIST, {
      type: TrackListResultEntity,
      params: { self: state.self, date: state.days[index]?.date ?? '' },
      onSuccess: (reply) => {
        answered = true;
        if (!current()) return;
        if (reply !== null) state.trackList = reply.list ?? [];
        this.update();
      },
    });
    if (!answered && current()) {
      state.trackList = null;
      this.update();
    }
  }

  changeUser(): void {
    const { state } = this;
    if (state.self !== 0) {
      state.self = 0;
      state.toggleText = '查看自己';
    } else {
      state.self = 1;
      state.toggleText = '查看对方';
    }
    this.selectDate(state.selectIndex).catch(logFailure(USER_TRACK_LIST));
  }

  openPlayback(): void {
    const { state } = this;
    this.toNamed(TRACK_PLAYBACK_ROUTE, {
      arguments: { self: state.self === 1, date: state.days[state.selectIndex]?.date ?? '' },
    }).catch(logFailure('open the track replay'));
  }

  getTrackTxt(entry: TrackListResultList): string {
    return `${entry.mType === 1 ? '移动' : '停留'}${this.getTime(entry.duration ?? 0)}`;
  }

  getTime(seconds: number): string {
    const h = Math.floor(seconds / 3600);
    const m = Math.floor((seconds % 3600) / 60);
    const s = seconds % 60;
    if (h >= 1) return `${h}小时${m}分钟`;
    if (m >= 1) return `${m}分钟`;
    return `${s}秒`;
  }

  formatDateTime(seconds: number | undefined): string {
    return DateUtil.getFormatData((seconds ?? 0) * 1000, 'HH:mm');
  }
}
