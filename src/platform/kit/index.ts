/**
 * The app's state, dependency and routing kit.
 *
 * Ownership: an instance put while a route is being built (its binding, its
 * page builder) belongs to that route; one put later belongs to the route on
 * top at that moment (the page, or the dialog a view was opened in). Either
 * way it is closed and removed with that route. `permanent` instances stay
 * until `Get.delete`.
 */
export { Controller } from './controller';
export { Get, resetKit, type GetApi } from './get';
export { deferredPage, type PageBuilder } from './deferred_page';
export { GetApp, type GetAppProps } from './get_app';
export { RouteObserver, routeObserver, type RouteAware } from './route_observer';
export { useRouteName, useSystemBackHandler } from './route_context';
export { useController } from './use_controller';
export type { Class, DialogOptions, GetPage, NavigatorObserver, RouteArguments, RouteInfo } from './route';
