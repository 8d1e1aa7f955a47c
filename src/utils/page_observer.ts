import type { NavigatorObserver } from '../platform/kit';

/** The app's own navigator observer; it takes no action on any navigation event. */
export class PageObserver implements NavigatorObserver {}
