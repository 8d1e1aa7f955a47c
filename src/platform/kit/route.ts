import type { ReactElement, ReactNode } from 'react';

export type Class<T> = abstract new (...args: never[]) => T;

export type RouteArguments = Record<string, unknown>;

export interface GetPage {
  name: string;
  page: () => ReactElement;
  /** controllers to put before the page's view is built */
  binding?: () => void;
  /** false: the system back action is refused on this page */
  canPop?: boolean;
}

export interface DialogOptions {
  /** 0xAARRGGBB; default 0x80000000 for dialogs, 0xB3000000 (70 %) for sheets */
  barrierColor?: number;
  /** default true */
  barrierDismissible?: boolean;
  /** e.g. "/showGeneralDialog"; absent: unnamed ("") */
  routeName?: string;
  /** false: the system back action is refused */
  canPop?: boolean;
  /** sheets: true lets the sheet grow to the full height, else it stops at 9/16 of it */
  isScrollControlled?: boolean;
  /** where the view sits: dialogs default to the centre, sheets to the bottom edge */
  alignment?: 'center' | 'bottom';
  /** dialogs: come in from the bottom edge of the screen (sheets always do) instead of fading in */
  slideIn?: boolean;
}

export interface RouteInfo {
  name: string;
  arguments?: RouteArguments;
  isDialog: boolean;
}

export interface NavigatorObserver {
  didPush?(route: RouteInfo, previous?: RouteInfo): void;
  didPop?(route: RouteInfo, previous?: RouteInfo): void;
  didRemove?(route: RouteInfo, previous?: RouteInfo): void;
  didReplace?(next: RouteInfo | undefined, old: RouteInfo | undefined): void;
}

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** One route of the stack: a page, or a dialog or sheet above the pages. */
export interface RouteEntry {
  readonly id: number;
  /** one object for the route's whole life, so observers may compare by identity */
  readonly info: RouteInfo;
  readonly kind: RouteKind;
  view: ReactNode;
  readonly canPop: boolean;
  readonly barrierColor: number;
  readonly barrierDismissible: boolean;
  readonly isScrollControlled: boolean;
  readonly alignment: 'center' | 'bottom';
  readonly slideIn: boolean;
  /** the first route of the app shows without a transition */
  readonly animated: boolean;
  /** a page's own handler of the system back action; true means it handled it */
  backHandler: (() => boolean) | null;
  /** set after the first frame the route's view rendered */
  rendered: boolean;
  /** set once the route is on its way out: what it owned no longer counts as live */
  leaving: boolean;
  readonly result: Promise<unknown>;
  readonly complete: (result: unknown) => void;
}
