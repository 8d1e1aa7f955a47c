/**
 * The app root: the navigator with the route table, starting at "/", and
 * the global toast and loading overlay around it.
 */
import type { ReactElement } from 'react';
import { GetApp, routeObserver } from './platform/kit';
import './widget/fonts.css';
import { OverlayHost } from './platform/ui/overlay';
import { PageObserver } from './utils/page_observer';
import { RouteConfig } from './utils/routes';

export function App(): ReactElement {
  return (
    <>
      <GetApp
        pages={RouteConfig.getPages()}
        initialRoute="/"
        observers={[new PageObserver(), routeObserver]}
      />
      <OverlayHost />
    </>
  );
}
