/**
 * A page whose code loads when its route is first opened, so the first
 * screen does not wait for every page's script. What its builder puts in
 * the container belongs to the route, exactly as with a page built at once.
 * When the code cannot be loaded (the connection dropped, or the build it
 * belongs to was replaced) the page says so and offers to try again.
 */
import { useContext, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { platformLog } from '../platform_log';
import { appNavigator } from './get';
import { RouteContext } from './route_context';
import styles from './deferred_page.module.css';

export type PageBuilder = () => ReactElement;

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试';
export const RETRY = '重试';

function LoadFailure(props: { onRetry: () => void }): ReactElement {
  return (
    <div className={styles.failure} role="alert">
      <p className={styles.message}>{PAGE_LOAD_FAILED}</p>
      <button type="button" className={styles.retry} onClick={props.onRetry}>
        {RETRY}
      </button>
    </div>
  );
}

function DeferredPage({ load }: { load: () => Promise<PageBuilder> }): ReactNode {
  const entry = useContext(RouteContext);
  const [view, setView] = useState<ReactNode>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    load().then(
      (build) => {
        if (!live || !entry || entry.leaving) return;
        setView(appNavigator.buildFor(entry, build));
      },
      (error: unknown) => {
        platformLog(`页面加载失败: ${entry?.info.name ?? ''} ${String(error)}`);
        if (!live) return;
        setView(
          <LoadFailure
            onRetry={() => {
              setView(null);
              setAttempt((count) => count + 1);
            }}
          />,
        );
      },
    );
    return () => {
      live = false;
    };
  }, [entry, load, attempt]);
  return view;
}

/** For a route table entry: `page: () => deferredPage(async () => { … return () => <View/>; })`. */
export function deferredPage(load: () => Promise<PageBuilder>): ReactElement {
  return <DeferredPage load={load} />;
}
