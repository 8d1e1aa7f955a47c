import { defineApiKey } from './registry';

/**
 * The start configuration. Asked for by the splash screen before it knows
 * whether anyone is signed in, so it needs no session. Phone login is the
 * way that works everywhere, the browser included.
 */
export const staticConfig = defineApiKey({
  key: 'STATIC_CONFIG',
  method: 'GET',
  signInRequired: false,
  handler: () => ({ last_login_platform: 'phone' }),
});
