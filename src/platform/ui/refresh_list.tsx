/**
 * A scrolling list with pull-to-refresh at its top and load-more at its end.
 * Its owner ends both indicators through the list's `RefreshController`:
 * a pull past the threshold starts a refresh, and the end coming into view
 * starts a load, each of which the owner finishes when its request is done.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { observeVisibleFraction } from '../visibility';
import styles from './refresh_list.module.css';

export type HeaderState = 'idle' | 'refreshing' | 'refreshed' | 'failed';
export type FooterState = 'idle' | 'loading' | 'loaded' | 'noMore' | 'failed';

/** How long "刷新成功" and the like stay before the header folds away. */
export const FINISHED_SHOW_MS = 600;

export class RefreshController {
  header: HeaderState = 'idle';
  footer: FooterState = 'idle';
  private foldTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeAutoObservable<RefreshController, 'foldTimer'>(this, { foldTimer: false });
  }

  /** The refresh the list started (or the owner asks for) is under way. */
  startRefresh(): void {
    this.clearFold();
    this.header = 'refreshing';
  }

  /** Ends the refresh indicator; it shows the outcome a moment, then folds. */
  finishRefresh(success: boolean): void {
    if (this.header !== 'refreshing') return;
    this.header = success ? 'refreshed' : 'failed';
    this.clearFold();
    this.foldTimer = setTimeout(() => this.fold(), FINISHED_SHOW_MS);
  }

  startLoad(): void {
    this.footer = 'loading';
  }

  /** Ends the load-more indicator: loaded, failed, or nothing further to load (which stays). */
  finishLoad(outcome: 'success' | 'fail' | 'noMore'): void {
    this.footer = outcome === 'success' ? 'loaded' : outcome === 'fail' ? 'failed' : 'noMore';
  }

  /** Back to "pull up to load", as after a fresh first page. */
  resetFooter(): void {
    this.footer = 'idle';
  }

  /** A load may start while the end is in view; after a failed one, only once the end comes back. */
  get canLoad(): boolean {
    return this.header !== 'refreshing' && (this.footer === 'idle' || this.footer === 'loaded');
  }

  dispose(): void {
    this.clearFold();
  }

  private fold(): void {
    this.foldTimer = null;
    if (this.header !== 'refreshing') this.header = 'idle';
  }

  private clearFold(): void {
    if (this.foldTimer !== null) clearTimeout(this.foldTimer);
    this.foldTimer = null;
  }
}

export interface RefreshTexts {
  pull: string;
  /** shown once the pull has gone far enough to refresh on release */
  release?: string;
  refreshing: string;
  refreshed: string;
  refreshFailed: string;
  pullUp: string;
  loading: string;
  loaded: string;
  noMore: string;
  loadFailed: string;
}

/** How far (logical px) a pull must go before release refreshes. */
export const PULL_THRESHOLD = 60;
const HEADER_HEIGHT = 50;
/** A finger pulls the list at half its own speed. */
const PULL_RESISTANCE = 0.5;
/** A mouse pull longer than this (logical px) was a pull, not a tap on what it started on. */
const TAP_SLOP = 10;
/** Keeps touch identifiers apart from pointer ids. */
const TOUCH_ID_BASE = 1_000_000;

function headerText(texts: RefreshTexts, state: HeaderState, armed: boolean): string {
  if (state === 'refreshing') return texts.refreshing;
  if (state === 'refreshed') return texts.refreshed;
  if (state === 'failed') return texts.refreshFailed;
  return armed ? (texts.release ?? texts.pull) : texts.pull;
}

function footerText(texts: RefreshTexts, state: FooterState): string {
  switch (state) {
    case 'loading':
      return texts.loading;
    case 'loaded':
      return texts.loaded;
    case 'noMore':
      return texts.noMore;
    case 'failed':
      return texts.loadFailed;
    default:
      return texts.pullUp;
  }
}

export interface RefreshListProps {
  controller: RefreshController;
  texts: RefreshTexts;
  onRefresh: () => void;
  onLoad: () => void;
  /** After each scroll: the offset, and how far the list can scroll in all (its content less its height). */
  onScroll?: (scrollTop: number, scrollRange: number) => void;
  children: ReactNode;
  className?: string;
}

export const RefreshList = observer(function RefreshList(props: RefreshListProps): ReactElement {
  const { controller, texts } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const footer = useRef<HTMLDivElement>(null);
  const pullStart = useRef<{ pointerId: number; y: number } | null>(null);
  // A mouse release ends in a click on what the press started on; after a pull that is no tap.
  const swallowClick = useRef(false);
  const [pull, setPull] = useState(0);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => () => controller.dispose(), [controller]);

  // Loads whenever the end is in view and a load may start, also after one that brought too little.
  const [footerShown, setFooterShown] = useState(false);
  useEffect(() => {
    const element = footer.current;
    if (!element) return undefined;
    return observeVisibleFraction(element, (fraction) => {
      setFooterShown(fraction > 0);
      if (fraction === 0 && controller.footer === 'failed') controller.resetFooter();
    });
  }, [controller]);
  const canLoad = controller.canLoad;
  useEffect(() => {
    if (!footerShown || !canLoad) return;
    controller.startLoad();
    latest.current.onLoad();
  }, [footerShown, canLoad, controller]);

  // A finger's pull comes as touch events: a pointer that starts a pan is cancelled by the browser.
  const startPull = (id: number, y: number) => {
    if ((scroller.current?.scrollTop ?? 0) > 0 || controller.header === 'refreshing') return;
    pullStart.current = { pointerId: id, y };
  };
  const movePull = (id: number, y: number) => {
    const start = pullStart.current;
    if (start?.pointerId !== id) return;
    setPull(Math.max(0, (y - start.y) * PULL_RESISTANCE));
  };
  const endPull = (id: number, released: boolean) => {
    if (pullStart.current?.pointerId !== id) return;
    pullStart.current = null;
    const distance = pull;
    swallowClick.current = distance / PULL_RESISTANCE > TAP_SLOP;
    setPull(0);
    if (released && distance >= PULL_THRESHOLD) {
      controller.startRefresh();
      latest.current.onRefresh();
    }
  };
  const mouse = (event: ReactPointerEvent) => event.isPrimary && event.pointerType !== 'touch';
  const firstTouch = (event: ReactTouchEvent) => event.changedTouches[0];

  const headerShown = controller.header !== 'idle';
  const offset = headerShown ? HEADER_HEIGHT : Math.min(pull, HEADER_HEIGHT * 2);
  return (
    <div
      ref={scroller}
      className={`${styles.scroller} ${props.className ?? ''}`}
      onPointerDown={(event) => {
        swallowClick.current = false;
        if (mouse(event)) startPull(event.pointerId, event.clientY);
      }}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      onPointerMove={(event) => mouse(event) && movePull(event.pointerId, event.clientY)}
      onPointerUp={(event) => mouse(event) && endPull(event.pointerId, true)}
      onPointerCancel={(event) => mouse(event) && endPull(event.pointerId, false)}
      onTouchStart={(event) => {
        const touch = firstTouch(event);
        if (touch && event.touches.length === 1) startPull(TOUCH_ID_BASE + touch.identifier, touch.clientY);
      }}
      onTouchMove={(event) => {
        const touch = firstTouch(event);
        if (touch) movePull(TOUCH_ID_BASE + touch.identifier, touch.clientY);
      }}
      onTouchEnd={(event) => {
        const touch = firstTouch(event);
        if (touch) endPull(TOUCH_ID_BASE + touch.identifier, true);
      }}
      onTouchCancel={(event) => {
        const touch = firstTouch(event);
        if (touch) endPull(TOUCH_ID_BASE + touch.identifier, false);
      }}
      onScroll={(event) => {
        const list = event.currentTarget;
        props.onScroll?.(list.scrollTop, list.scrollHeight - list.clientHeight);
      }}
    >
      <div
        className={styles.header}
        style={{ height: offset }}
        role="status"
        aria-hidden={!headerShown && pull === 0}
        data-refresh-state={controller.header}
      >
        {headerShown || pull > 0 ? headerText(texts, controller.header, pull >= PULL_THRESHOLD) : null}
      </div>
      {props.children}
      <div ref={footer} className={styles.footer} data-load-state={controller.footer}>
        {footerText(texts, controller.footer)}
      </div>
    </div>
  );
});
