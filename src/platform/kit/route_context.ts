import { createContext, useContext, useEffect, useRef } from 'react';
import type { RouteEntry } from './route';

export const RouteContext = createContext<RouteEntry | null>(null);

/** The name of the route this view is inside ("" outside any route, or in an unnamed dialog). */
export function useRouteName(): string {
  return useContext(RouteContext)?.info.name ?? '';
}

/**
 * Lets the route this view is inside take the system back action first
 * (an embedded web page going back in its own history); the handler
 * answers true when it handled it, false to let the route pop.
 */
export function useSystemBackHandler(handler: () => boolean): void {
  const entry = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!entry) return;
    const own = () => latest.current();
    entry.backHandler = own;
    return () => {
      if (entry.backHandler === own) entry.backHandler = null;
    };
  }, [entry]);
}
