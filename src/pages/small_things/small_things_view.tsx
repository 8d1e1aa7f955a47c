/** "/smallThingsPage": the collapsing header with the completed count, three tabs of cards, and the add button. */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactElement } from 'react';
import type { SmallThingsResultList } from '../../model/small_things_result_entity';
import { Get, useController } from '../../platform/kit';
import { RefreshList, type RefreshTexts } from '../../platform/ui/refresh_list';
import { ScreenUtil } from '../../platform/ui/screen';
import { logFailure } from '../../utils/failure';
import { AssetImage } from '../../utils/widget/asset_image';
import { CustomerCachedImage } from '../../utils/widget/customer_cached_image';
import { dw } from '../../utils/widget/design_units';
import { FloatingButtonCustomLocation } from '../../utils/widget/floating_button_custom_location';
import { useLongPress } from '../../utils/widget/gestures';
import { SmallThingsLogic, TAB_LABELS } from './small_things_logic';
import styles from './small_things.module.css';

export const SMALL_THINGS_IMAGES = {
  back: 'assets/images/arrow_left_back.png',
  top: 'assets/images/bg_small_things_top.png',
  empty: 'assets/images/ic_empty.png',
  add: 'assets/images/commemoration_add.png',
  edit: 'assets/images/ic_thing_edit.png',
  del: 'assets/images/bg_del.png',
} as const;

export const REFRESH_TEXTS: RefreshTexts = {
  pull: '下拉刷新',
  refreshing: '正在刷新。。。',
  refreshed: '刷新成功',
  refreshFailed: '刷新失败',
  pullUp: '上拉加载',
  loading: '加载中。。。',
  loaded: '加载成功',
  noMore: '没有更多内容',
  loadFailed: '加载失败',
};

/** How much taller the header is while expanded than folded (design units, as its CSS says). */
const HEADER_FOLD = 170 - 44;

/**
 * The header folds once the list is scrolled, and unfolds at its top. A
 * list that would fit once the header folds never folds it: folding would
 * leave it nothing to scroll, throw it back to its top and unfold the
 * header again, over and over.
 */
export function headerFolds(folded: boolean, scrollTop: number, scrollRange: number): boolean {
  if (scrollTop <= 0) return false;
  return folded || scrollRange > ScreenUtil.w(HEADER_FOLD);
}

/** How far a sideways swipe must go to switch tabs (logical px). */
const SWIPE_DISTANCE = 60;

function Card(props: { logic: SmallThingsLogic; label: string; thing: SmallThingsResultList }): ReactElement {
  const { logic, label, thing } = props;
  const longPressed = useRef(false);
  const press = useLongPress({
    onLongPressStart: () => {
      longPressed.current = true;
      logic.showDel(thing);
    },
    onLongPressMove: () => undefined,
    onLongPressEnd: () => undefined,
  });
  const cover = thing.cover ?? '';
  return (
    <div
      role="button"
      tabIndex={0}
      className={styles.card}
      data-testid="small-thing-card"
      {...press}
      onClick={(event) => {
        event.stopPropagation();
        // The release that ends a long press is no tap.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        logic.openThing(thing);
      }}
    >
      <div className={styles.cover}>
        {cover !== '' ? (
          <CustomerCachedImage portrait={cover} fit="cover" width="100%" height={dw(100)} />
        ) : (
          <div className={styles.greyCover} />
        )}
        {thing.status === 1 ? (
          <div className={styles.editHint}>
            <AssetImage path={SMALL_THINGS_IMAGES.edit} width={dw(20)} height={dw(20)} />
            <span>去编辑剩余内容</span>
          </div>
        ) : null}
      </div>
      <div className={styles.cardTitle}>{thing.title ?? ''}</div>
      {thing.isShowDel === true ? (
        <button
          type="button"
          className={styles.delBadge}
          onClick={(event) => {
            event.stopPropagation();
            logic.delThing(label, thing).catch(logFailure('delete small thing'));
          }}
          onPointerDown={(event) => event.stopPropagation()}
        >
          <AssetImage
            path={SMALL_THINGS_IMAGES.del}
            width="100%"
            height="100%"
            fit="fill"
            className={styles.fill}
          />
          <span className={styles.delText}>删除</span>
        </button>
      ) : null}
    </div>
  );
}

function EmptyView(): ReactElement {
  return (
    <div className={styles.empty}>
      <AssetImage path={SMALL_THINGS_IMAGES.empty} width={dw(150)} height={dw(150)} />
      <span>暂无更多</span>
    </div>
  );
}

function TabBody(props: {
  logic: SmallThingsLogic;
  label: string;
  shown: boolean;
  onScrolled: (scrollTop: number, scrollRange: number) => void;
}): ReactElement {
  const { logic, label } = props;
  const list = logic.getList(label);
  return (
    <div className={styles.tabBody} hidden={!props.shown} role="tabpanel" aria-label={label}>
      {list.length === 0 ? (
        <EmptyView />
      ) : (
        <RefreshList
          controller={logic.getController(label)}
          texts={REFRESH_TEXTS}
          onRefresh={() => logic.onRefresh(label)}
          onLoad={() => logic.getData(label).catch(logFailure(`small things ${label}`))}
          onScroll={props.onScrolled}
        >
          <div className={styles.grid}>
            {list.map((thing, index) => (
              <Card key={`${String(thing.id)}-${index}`} logic={logic} label={label} thing={thing} />
            ))}
          </div>
        </RefreshList>
      )}
    </div>
  );
}

export function SmallThingsPage(): ReactElement {
  const logic = useController(SmallThingsLogic);
  const [selected, setSelected] = useState(0);
  const [atTop, setAtTop] = useState(true);
  const swipe = useRef<{ pointerId: number; x: number; y: number } | null>(null);

  const select = (index: number) => {
    setSelected(index);
    setAtTop(true);
  };
  const onSwipeStart = (event: ReactPointerEvent) => {
    if (event.isPrimary) swipe.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
  };
  const onSwipeEnd = (event: ReactPointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (start?.pointerId !== event.pointerId) return;
    const dx = event.clientX - start.x;
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < Math.abs(event.clientY - start.y) * 2) return;
    const next = selected + (dx < 0 ? 1 : -1);
    if (next >= 0 && next < TAB_LABELS.length) select(next);
  };

  return (
    <div className={styles.page} onClick={() => logic.clearDel()}>
      <div className={`${styles.header} ${atTop ? styles.expanded : ''}`}>
        <AssetImage
          path={SMALL_THINGS_IMAGES.top}
          width="100%"
          height="100%"
          fit="cover"
          className={styles.fill}
        />
        <div className={styles.bar}>
          <button
            type="button"
            className={styles.back}
            aria-label="返回"
            onClick={(event) => {
              event.stopPropagation();
              Get.back();
            }}
          >
            <AssetImage path={SMALL_THINGS_IMAGES.back} width={dw(22)} height={dw(22)} fit="fill" />
          </button>
          <h1 className={styles.title}>恋爱小事</h1>
        </div>
        <div className={styles.count} aria-hidden={!atTop} data-testid="small-things-count">
          <div>
            <span className={styles.countNumber}>{logic.state.completedCount}</span>
            <span className={styles.countUnit}>件</span>
          </div>
          <div className={styles.countLabel}>已完成</div>
        </div>
      </div>
      <div className={styles.tabs} role="tablist">
        {TAB_LABELS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={index === selected}
            className={`${styles.tab} ${index === selected ? styles.selected : ''}`}
            onClick={() => select(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        className={styles.bodies}
        onPointerDown={onSwipeStart}
        onPointerUp={onSwipeEnd}
        onPointerCancel={() => (swipe.current = null)}
      >
        {TAB_LABELS.map((label, index) => (
          <TabBody
            key={label}
            logic={logic}
            label={label}
            shown={index === selected}
            onScrolled={(top, range) => setAtTop((expanded) => !headerFolds(!expanded, top, range))}
          />
        ))}
      </div>
      <FloatingButtonCustomLocation offsetX={0} offsetY={-40}>
        <button
          type="button"
          className={styles.add}
          aria-label="添加小事"
          onClick={(event) => {
            event.stopPropagation();
            logic.addThing().catch(logFailure('add small thing'));
          }}
        >
          <AssetImage path={SMALL_THINGS_IMAGES.add} width={dw(28)} height={dw(28)} />
        </button>
      </FloatingButtonCustomLocation>
    </div>
  );
}
