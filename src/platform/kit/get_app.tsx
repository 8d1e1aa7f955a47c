/**
 * The navigator's view: every route of the stack stays mounted, so a page
 * keeps its state while covered, but only the top page shows; dialogs and
 * sheets show over the page below them, each above its barrier.
 */
import { observer } from 'mobx-react-lite';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { argb } from '../ui/color';
import { afterNextFrame } from './frame';
import { appNavigator, container } from './get';
import type { GetPage, NavigatorObserver, RouteEntry } from './route';
import { RouteContext } from './route_context';
import { installAppResumed, installSystemBack, leaveApp } from './system_events';
import styles from './get_app.module.css';

export interface GetAppProps {
  pages: GetPage[];
  initialRoute: string;
  observers?: NavigatorObserver[];
}

/** Starts at `initialRoute` every time; the address bar never chooses a route. */
export function GetApp({ pages, initialRoute, observers }: GetAppProps): ReactElement {
  useState(() => appNavigator.start(pages, initialRoute, observers ?? []));
  useEffect(() => {
    appNavigator.onRootBack = leaveApp;
    const removeBack = installSystemBack(() => appNavigator.systemBack());
    const removeResumed = installAppResumed(() => container.notifyResumed());
    return () => {
      removeBack();
      removeResumed();
      appNavigator.onRootBack = null;
    };
  }, []);
  return <RouteStack />;
}

const RouteStack = observer(function RouteStack(): ReactElement {
  const stack = appNavigator.stack;
  const topPage = stack.findLastIndex((entry) => entry.kind === 'page');
  return (
    <div className={styles.navigator}>
      {stack.map((entry, index) =>
        entry.kind === 'page' ? (
          <PageRoute key={entry.id} entry={entry} hidden={index < topPage} />
        ) : (
          <DialogRoute key={entry.id} entry={entry} hidden={index < topPage} />
        ),
      )}
      <TapShield stack={stack} />
    </div>
  );
});

/** As long as a route takes to come in; one that goes leaves at once. */
export const TRANSITION_MS = 300;

/**
 * For a moment after a route went and uncovered the one below, taps land
 * on a shield over everything: the second tap of a double tap that closed
 * a sheet or a page never reaches what now lies where it landed.
 */
function TapShield({ stack }: { stack: readonly RouteEntry[] }): ReactElement | null {
  const [shielded, setShielded] = useState(false);
  const shown = useRef(stack);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Before the frame is painted, so no tap finds the uncovered route unshielded.
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = stack;
    const top = stack[stack.length - 1];
    const uncovered = top !== undefined && top !== before[before.length - 1] && before.includes(top);
    if (!uncovered) return;
    setShielded(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setShielded(false);
    }, TRANSITION_MS);
  }, [stack]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return shielded ? (
    <div
      className={styles.shield}
      data-testid="tap-shield"
      aria-hidden="true"
      // A press that lands here starts no text selection either.
      onMouseDown={(event) => event.preventDefault()}
    />
  ) : null;
}

interface RouteProps {
  entry: RouteEntry;
  hidden: boolean;
}

const HIDDEN: CSSProperties = { visibility: 'hidden' };

const PageRoute = memo(function PageRoute({ entry, hidden }: RouteProps): ReactElement {
  useFirstFrame(entry);
  return (
    <RouteContext.Provider value={entry}>
      <div
        className={entry.animated ? `${styles.page} ${styles.pageEnter}` : styles.page}
        data-route={entry.info.name}
        style={hidden ? HIDDEN : undefined}
        aria-hidden={hidden || undefined}
        inert={hidden}
      >
        {entry.view}
      </div>
    </RouteContext.Provider>
  );
});

const DialogRoute = memo(function DialogRoute({ entry, hidden }: RouteProps): ReactElement {
  useFirstFrame(entry);
  const sheet = entry.kind === 'sheet';
  // A sliding route moves its whole body, so it rises from the screen's bottom edge.
  const bodyClass = [
    styles.body,
    entry.alignment === 'bottom' ? styles.atBottom : styles.atCenter,
    entry.slideIn ? styles.slideIn : '',
  ].join(' ');
  const viewClass = [
    styles.view,
    entry.slideIn ? '' : styles.dialogEnter,
    sheet && !entry.isScrollControlled ? styles.sheetCapped : '',
  ].join(' ');
  return (
    <RouteContext.Provider value={entry}>
      <div
        className={styles.dialog}
        data-dialog-route={entry.info.name}
        style={hidden ? HIDDEN : undefined}
        aria-hidden={hidden || undefined}
        inert={hidden}
      >
        <div
          className={styles.barrier}
          style={{ backgroundColor: argb(entry.barrierColor) }}
          data-testid="dialog-barrier"
          role={entry.barrierDismissible ? 'button' : undefined}
          aria-label={entry.barrierDismissible ? 'Dismiss' : undefined}
          onClick={() => appNavigator.barrierTapped(entry)}
        />
        <div className={bodyClass}>
          <div className={viewClass} role="dialog" aria-modal="true">
            {entry.view}
          </div>
        </div>
      </div>
    </RouteContext.Provider>
  );
});

function useFirstFrame(entry: RouteEntry): void {
  useEffect(() => afterNextFrame(() => appNavigator.markRendered(entry)), [entry]);
}
