/** Shared by the sharing settings and the real-time checklist: what is stored per user and under which names. */
import { UserHelper } from '../../utils/user_helper';

export const GET_USER_SETTING_POSITION = 'GET_USER_SETTING_POSITION';
export const SET_USER_SETTING_POSITION = 'SET_USER_SETTING_POSITION';
export const LOCATION_SETTINGS_ROUTE = '/locationSettingsPage';
export const CHECKLIST_ROUTE = '/settingLocationAndroidPage';
export const GUIDE_ROUTE = '/locationPermissionGuidePage';

/** True once this user has switched real-time sharing on through the checklist; one entry per user id. */
export function checklistKey(): string {
  return `${String(UserHelper.getInstance().userModel?.uid ?? 0)}_realTimePositioningFirstSettingSuccess`;
}
