/**
 * `Get`: the one entry to the container and the navigator, as pages use it.
 */
import type { ReactNode } from 'react';
import { Container } from './container';
import { bindPageNavigation } from './controller';
import { RouteNavigator } from './navigator';
import type { Class, DialogOptions, RouteArguments } from './route';

export const container = new Container();
export const appNavigator = new RouteNavigator(container);

interface NavigationOptions {
  arguments?: RouteArguments;
}

export interface GetApi {
  /** registers by the instance's class; while a route is being built (or is on top) the instance belongs to it */
  put<T extends object>(instance: T, options?: { permanent?: boolean }): T;
  /** throws when absent */
  find<T>(cls: Class<T>): T;
  isRegistered<T>(cls: Class<T>): boolean;
  /** closes a Controller */
  delete<T>(cls: Class<T>): void;
  /** arguments of the route being built, else of the top page */
  readonly arguments: RouteArguments | undefined;
  /** the top page's name (dialogs do not change it) */
  readonly currentRoute: string;
  toNamed<R = unknown>(name: string, options?: NavigationOptions): Promise<R | undefined>;
  /** replaces the top route */
  offNamed<R = unknown>(name: string, options?: NavigationOptions): Promise<R | undefined>;
  /** removes every route, dialogs included */
  offAllNamed<R = unknown>(name: string, options?: NavigationOptions): Promise<R | undefined>;
  /** pops the top route (page or dialog) with that result */
  back<R = unknown>(result?: R): void;
  /** the system back action: pops unless the top route refuses it */
  systemBack(): void;
  /** removes the newest route of that name wherever it sits, completing it with nothing; false when none */
  removeRoute(name: string): boolean;
  dialog<R = unknown>(view: ReactNode, options?: DialogOptions): Promise<R | undefined>;
  bottomSheet<R = unknown>(view: ReactNode, options?: DialogOptions): Promise<R | undefined>;
  /** the top route is a dialog or a sheet */
  readonly isDialogOpen: boolean;
}

export const Get: GetApi = {
  put: (instance, options) => container.put(instance, options?.permanent ? null : appNavigator.owner),
  find: (cls) => container.find(cls),
  isRegistered: (cls) => container.isRegistered(cls),
  delete: (cls) => container.delete(cls),
  get arguments() {
    return appNavigator.arguments;
  },
  get currentRoute() {
    return appNavigator.currentRoute;
  },
  toNamed: (name, options) => appNavigator.toNamed(name, options?.arguments),
  offNamed: (name, options) => appNavigator.offNamed(name, options?.arguments),
  offAllNamed: (name, options) => appNavigator.offAllNamed(name, options?.arguments),
  back: (result) => appNavigator.back(result),
  systemBack: () => appNavigator.systemBack(),
  removeRoute: (name) => appNavigator.removeRoute(name),
  dialog: (view, options) => appNavigator.openDialog('dialog', view, options),
  bottomSheet: (view, options) => appNavigator.openDialog('sheet', view, options),
  get isDialogOpen() {
    return appNavigator.isDialogOpen;
  },
};

// A controller's own navigation goes through `Get`, as a page's would.
bindPageNavigation({
  isTop: (route) => appNavigator.top === route,
  close: (route, result) => appNavigator.close(route, result),
  back: (result) => Get.back(result),
  toNamed: (name, args) => Get.toNamed(name, { arguments: args }),
});

/** Tests: closes every controller and empties the route stack. */
export function resetKit(): void {
  appNavigator.reset();
  container.reset();
}
