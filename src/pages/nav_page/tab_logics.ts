/**
 * The tab pages' controllers as the main page calls them. Each tab's page
 * fills in its class when it is built; until then the main page has nothing
 * to call, as while that page is not registered.
 */
import type { Class } from '../../platform/kit';

export interface HomeTabLogic {
  refreshBindUserInfo(): Promise<unknown>;
}

export interface ChatTabLogic {
  readonly focusNode: { unfocus(): void };
  queryPeerInfo(): Promise<unknown>;
}

export const tabLogics: { home: Class<HomeTabLogic> | null; chat: Class<ChatTabLogic> | null } = {
  home: null,
  chat: null,
};
