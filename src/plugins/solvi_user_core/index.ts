export { AuthEvent } from './auth_event';
export { SVUserBindItem, SVUserModel } from './sv_user_model';
export { SVGetUserModelResult, SVUserLoginResult } from './sv_user_results';
export { SVUserChannel, SVUserSDK, type AuthEventCallback } from './sv_user_sdk';
