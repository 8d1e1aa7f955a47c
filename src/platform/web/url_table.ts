/** Where each server URL key lives on the local server. */

const apiKeys = [
  'STATIC_CONFIG',
  'GPS_POINT_REPORT',
  'START_DATA',
  'USER_BIND_INFO',
  'GET_USER_REAL_TIME_LOCATION',
  'GET_USER_SETTING_POSITION',
  'SET_USER_SETTING_POSITION',
  'LIFE_POINT_LIST',
  'LIFE_POINT_RESOURCE',
  'LIFE_POINT_EDIT',
  'LOCATION_PIN',
  'LOCATION_PIN_EDIT',
  'ARRIVAL_NOTICE_LIST',
  'ARRIVAL_NOTICE_TOGGLE',
  'ARRIVAL_NOTICE_OPEN_ALL',
  'USER_TRACK_LIST',
  'USER_TRACK_PLAYBACK_LIST',
  'MY_BIND_CODE',
  'GET_USER_BY_CODE',
  'BIND_CODE',
  'GET_TARGET_IM_INFO',
  'ANNIVERSARY_LIST',
  'ANNIVERSARY_EDIT',
  'NOTEPAD_LIST',
  'NOTEPAD_STAT',
  'NOTEPAD_ADD',
  'NOTEPAD_UPDATE',
  'NOTEPAD_DEL',
];

/** URL key to path on the server's origin. */
export const urlTable: ReadonlyMap<string, string> = new Map<string, string>([
  ...apiKeys.map((key): [string, string] => [key, `/api/${key}`]),
  ['USER_AGREEMENT', '/pages/agreement.html'],
  ['USER_PRIVACY', '/pages/privacy.html'],
  ['HELP_FEEDBACK', '/pages/help.html'],
  ['UPLOAD_TOKEN', '/upload/token'],
  ['LOG_COLLECTION_STATUS_QUERY', '/logs/status'],
  ['LOG_COLLECTION_RESULT_UPDATE', '/logs/result'],
  ['CLIENT_LOG_UPLOAD', '/logs/upload'],
]);

/** The full URL of a key on `origin`, or null for a key the server does not serve. */
export function urlForKey(key: string, origin: string): string | null {
  const path = urlTable.get(key);
  return path === undefined ? null : origin.replace(/\/+$/, '') + path;
}
