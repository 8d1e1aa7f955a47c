/**
 * A page whose code loads when its route is first opened, so the first
 * screen does not wait for every page's script. What its builder puts in
 * the container belongs to the route, exactly as with a page built at once.
 */
import { useContext, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { MarvuLog } from '../../plugins/marvu_log';
import { appNavigator } from './get';
import { RouteContext } from './route_context';

export type PageBuilder = () => ReactElement;

function DeferredPage({ load }: { load: () => Promise<PageBuilder> }): ReactNode {
  const entry = useContext(RouteContext);
  const [view, setView] = useState<ReactNode>(null);
  useEffect(() => {
    let live = true;
    load().then(
      (build) => {
        if (!live || !entry || entry.leaving) return;
        setView(appNavigator.buildFor(entry, build));
      },
      (error: unknown) => MarvuLog.e(`页面加载失败: ${entry?.info.name ?? ''} ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [entry, load]);
  return view;
}

/** For a route table entry: `page: () => deferredPage(async () => { … return () => <View/>; })`. */
export function deferredPage(load: () => Promise<PageBuilder>): ReactElement {
  return <DeferredPage load={load} />;
}
