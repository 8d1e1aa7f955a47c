/**
 * Every identifier and address the app is configured with. Each can be
 * overridden at build time with the `VITE_QV_*` variable of the same name;
 * nothing else in the code base holds a key or an id.
 */
const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[`VITE_QV_${name}`];
  return value === undefined || value === '' ? fallback : value;
}

const webDomain = setting('WEB_DOMAIN', 'https://quorvel.app');

export const settings = {
  /** "android" or "ios": which phone the browser build stands in for. */
  browserPlatform: setting('BROWSER_PLATFORM', 'android') === 'ios' ? 'ios' : 'android',
  /** The environment the browser's environment service starts in. */
  browserEnvironment: setting('ENVIRONMENT', 'qa'),
  /** The local server's address; empty means the page's own origin. */
  serverOrigin: setting('SERVER_ORIGIN', ''),

  wechatAppId: setting('WECHAT_APP_ID', 'wx5c3e8a91d2f4b607'),
  wechatUniversalLink: setting('WECHAT_UNIVERSAL_LINK', `${webDomain}/`),
  qqAppId: setting('QQ_APP_ID', '102061234'),
  get qqUniversalLink(): string {
    return setting('QQ_UNIVERSAL_LINK', `${webDomain}/qq_conn/${this.qqAppId}`);
  },
  shanyanAppIdAndroid: setting('SHANYAN_APP_ID_ANDROID', 'qvA7x2Kp'),
  shanyanAppIdIos: setting('SHANYAN_APP_ID_IOS', 'qvI4m9Rt'),
} as const;

export type BrowserPlatform = 'android' | 'ios';
