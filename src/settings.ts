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

/** Like `setting`, but an empty value stays empty (it switches the thing off). */
function settingAllowingEmpty(name: string, fallback: string): string {
  return env[`VITE_QV_${name}`] ?? fallback;
}

/** Only "qa" and "beta" name a test environment; anything else, or nothing, is production. */
export function environmentSetting(value: string | undefined): 'qa' | 'beta' | 'production' {
  return value === 'qa' || value === 'beta' ? value : 'production';
}

const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
const mapTileUrl = settingAllowingEmpty('MAP_TILE_URL', OSM_TILE_URL);

const webDomain = setting('WEB_DOMAIN', 'https://quorvel.app');

export const settings = {
  /** "android" or "ios": which phone the browser build stands in for. */
  browserPlatform: setting('BROWSER_PLATFORM', 'android') === 'ios' ? 'ios' : 'android',
  /** The environment the browser's environment service starts in (`VITE_QV_ENVIRONMENT`). */
  browserEnvironment: environmentSetting(env.VITE_QV_ENVIRONMENT),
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

  /**
   * The agreements the login consent sheet opens; empty (the default) means
   * the server's own pages, the ones the splash dialog shows.
   */
  consentUserAgreementUrl: setting('CONSENT_USER_AGREEMENT_URL', ''),
  consentPrivacyUrl: setting('CONSENT_PRIVACY_URL', ''),

  /** The IM service's app keys: the QA environment's, and the one of every other environment. */
  imAppKeyTest: setting('IM_APP_KEY_TEST', 'qv-im-test-7b1d4e'),
  imAppKeyProduction: setting('IM_APP_KEY_PRODUCTION', 'qv-im-prod-3c9a2f'),
  /** The IM sender id of the server's commands (the server's QV_IM_SYSTEM_SENDER_ID). */
  imSystemSenderId: setting('IM_SYSTEM_SENDER_ID', 'qv_system'),

  /** The maker's lines at the foot of the about page. */
  aboutRightsNotice: setting('ABOUT_RIGHTS_NOTICE', 'Copyright © 2025 Quorvel. All Rights Reserved.'),
  aboutFilingLine: setting('ABOUT_FILING_LINE', '网站备案信息以正式发布版本为准'),

  /** The map and location SDK keys (32 hexadecimal characters each), one per platform. */
  amapKeyAndroid: setting('AMAP_KEY_ANDROID', '0123456789abcdef0123456789abcdef'),
  amapKeyIos: setting('AMAP_KEY_IOS', 'fedcba9876543210fedcba9876543210'),
  /** The native place search's method channel. */
  amapSearchChannel: setting('AMAP_SEARCH_CHANNEL', 'amap_search'),

  /** The map's tile address ({z}/{x}/{y}); empty draws no tiles. */
  mapTileUrl,
  /** The datum the tiles are drawn in: "wgs84" (OpenStreetMap and most others) or "gcj02". */
  mapTileDatum: setting('MAP_TILE_DATUM', 'wgs84') === 'gcj02' ? 'gcj02' : 'wgs84',
  /** The credit the tiles' licence asks for (HTML). */
  mapTileAttribution: setting('MAP_TILE_ATTRIBUTION', mapTileUrl === OSM_TILE_URL ? OSM_ATTRIBUTION : ''),
} as const;

export type MapDatum = 'wgs84' | 'gcj02';
