import { ApiError, ErrorCode } from '../api/envelope';
import type { JsonObject } from '../http/request_values';

const MAINLAND_MOBILE = /^1\d{10}$/;

/** The national number of a mainland China mobile phone from {"phone_num", "area_code"}. */
export function readPhone(body: JsonObject): string {
  if (body.area_code !== '86') throw new ApiError(ErrorCode.badRequest, '仅支持中国大陆手机号（区号86）');
  const phone = body.phone_num;
  if (typeof phone !== 'string' || !MAINLAND_MOBILE.test(phone)) {
    throw new ApiError(ErrorCode.badRequest, '请输入正确的手机号');
  }
  return phone;
}
