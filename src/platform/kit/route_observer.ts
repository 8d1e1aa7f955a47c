/**
 * Tells views about their page route: pushed, popped, covered by a page
 * pushed above it (didPushNext), uncovered when the page above it is popped
 * (didPopNext). It watches page routes only: a dialog or sheet opening or
 * closing over a page tells nobody, so a page that refreshes when uncovered
 * does not do so for every sheet it shows.
 */
import { runSafely } from './controller';
import type { NavigatorObserver, RouteInfo } from './route';

export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
}

export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();

  /**
   * A view subscribes once its route is on the stack, so it hears didPush at
   * once; subscribing again to the same route changes nothing.
   */
  subscribe(aware: RouteAware, routeName: string): void {
    let set = this.subscribers.get(routeName);
    if (!set) {
      set = new Set();
      this.subscribers.set(routeName, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    runSafely(() => aware.didPush?.(), 'didPush');
  }

  unsubscribe(aware: RouteAware): void {
    for (const [name, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(name);
    }
  }

  didPush(route: RouteInfo, previous?: RouteInfo): void {
    if (!bothPages(route, previous)) return;
    this.tell(previous.name, (aware) => aware.didPushNext?.(), 'didPushNext');
  }

  didPop(route: RouteInfo, previous?: RouteInfo): void {
    if (!bothPages(route, previous)) return;
    this.tell(previous.name, (aware) => aware.didPopNext?.(), 'didPopNext');
    this.tell(route.name, (aware) => aware.didPop?.(), 'didPop');
  }

  private tell(routeName: string, call: (aware: RouteAware) => void, what: string): void {
    const set = this.subscribers.get(routeName);
    if (!set) return;
    for (const aware of [...set]) runSafely(() => call(aware), what);
  }
}

function bothPages(route: RouteInfo, previous: RouteInfo | undefined): previous is RouteInfo {
  return !route.isDialog && previous !== undefined && !previous.isDialog;
}

/** The app's one route observer: views subscribe to it for their page route. */
export const routeObserver = new RouteObserver();
