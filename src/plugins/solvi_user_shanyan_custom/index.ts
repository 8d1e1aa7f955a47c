export { ShanyanPhoneModel } from './shanyan_phone_model';
export { SolviUserShanyanCustom } from './solvi_user_shanyan_custom';
