/** "/trackListPage": the person card with its toggle, the seven day chips, the day's timeline and the replay button. */
import type { ReactElement } from 'react';
import type { TrackListResultList } from '../../model/track_list_result_entity';
import { useController } from '../../platform/kit';
import { AssetImage } from '../../utils/widget/asset_image';
import { CustomerCachedImage } from '../../utils/widget/customer_cached_image';
import { dr, dw } from '../../utils/widget/design_units';
import { VNDashedLine } from '../../utils/widget/vn_dashed_line';
import { GradientText } from '../../widget/gradient_text';
import { KyAppBar } from '../../widget/ky_app_bar';
import { TrackListLogic } from './track_list_logic';
import styles from './track_list.module.css';

function PersonCard({ logic }: { logic: TrackListLogic }): ReactElement {
  const { state } = logic;
  const person = state.self !== 0 ? state.myInfo : state.cpInfo;
  return (
    <div className={styles.person}>
      <AssetImage
        path="assets/images/bg_track_person.png"
        width="100%"
        height="100%"
        fit="fill"
        className={styles.fill}
      />
      <CustomerCachedImage
        portrait={person?.avatar}
        width={48}
        height={48}
        className={styles.avatar}
        errorWidget={() => <div className={styles.avatarFallback} />}
      />
      <span className={styles.nick} data-testid="track-person">
        {person?.nick ?? ''}
      </span>
      <button type="button" className={styles.toggle} onClick={() => logic.changeUser()}>
        <AssetImage path="assets/images/ic_change.png" width={dw(12)} height={dw(12)} />
        <span>{state.toggleText}</span>
      </button>
    </div>
  );
}

function DayChips({ logic }: { logic: TrackListLogic }): ReactElement {
  const { state } = logic;
  return (
    <div className={styles.days}>
      {state.days.map((day, index) => (
        <button
          key={day.date}
          type="button"
          className={`${styles.chip} ${index === state.selectIndex ? styles.chipSelected : ''}`}
          aria-pressed={index === state.selectIndex}
          data-testid="day-chip"
          onClick={() => void logic.selectDate(index)}
        >
          <span className={styles.month}>{day.month}</span>
          <span className={styles.day}>{day.day}</span>
        </button>
      ))}
    </div>
  );
}

function TimeItem({ logic, entry }: { logic: TrackListLogic; entry: TrackListResultList }): ReactElement {
  return (
    <div className={styles.item} data-testid="track-entry">
      <div className={styles.timeLine}>
        <span>{logic.formatDateTime(entry.time)}</span>
        <span className={styles.dot} />
        <span>{entry.name ?? ''}</span>
      </div>
      {entry.duration !== 0 && (
        <div className={styles.segment}>
          <div className={styles.dashes}>
            <VNDashedLine axis="vertical" dashWidth={1} dashHeight={4} dashCount={9} color={0xffdddddd} />
          </div>
          <div className={styles.move}>
            <AssetImage
              path="assets/images/bg_track_move.png"
              width="100%"
              height="100%"
              fit="fill"
              className={styles.fill}
            />
            <AssetImage
              path={entry.mType === 1 ? 'assets/images/ic_move.png' : 'assets/images/ic_stay.png'}
              width={dw(20)}
              height={dw(20)}
              className={styles.moveIcon}
            />
            <span className={styles.moveText}>{logic.getTrackTxt(entry)}</span>
          </div>
        </div>
      )}
    </div>
  );
}

function Timeline({ logic }: { logic: TrackListLogic }): ReactElement {
  const list = logic.state.trackList;
  if (list !== null && list.length === 0) {
    return (
      <div className={styles.empty}>
        <AssetImage path="assets/images/ic_empty.png" width={dw(120)} height={dw(120)} />
        <span>暂无更多</span>
      </div>
    );
  }
  return (
    <div className={styles.timeline}>
      {(list ?? []).map((entry, index) => (
        <TimeItem key={index} logic={logic} entry={entry} />
      ))}
    </div>
  );
}

export function TrackListPage(): ReactElement {
  const logic = useController(TrackListLogic);
  const list = logic.state.trackList;
  return (
    <div className={styles.page}>
      <AssetImage path="assets/images/bg_track_top.png" width="100%" className={styles.top} />
      <KyAppBar title="轨迹" />
      <PersonCard logic={logic} />
      <DayChips logic={logic} />
      <Timeline logic={logic} />
      {list !== null && list.length > 0 && (
        <button type="button" className={styles.replay} onClick={() => logic.openPlayback()}>
          <AssetImage path="assets/images/icon_play_rest@3x.webp" width={dw(18)} height={dw(18)} />
          <GradientText text="轨迹回放" style={{ fontSize: dr(15), fontWeight: 'bold' }} />
        </button>
      )}
    </div>
  );
}
