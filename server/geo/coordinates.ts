import { ApiError, ErrorCode } from '../api/envelope';

/** Plain decimal text: digits with an optional sign, fraction and exponent; no hex, no blanks, no Infinity. */
const DECIMAL_TEXT = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;

const axes = {
  latitude: { label: '纬度', limit: 90 },
  longitude: { label: '经度', limit: 180 },
} as const;

/** A coordinate given as decimal text, inside its range; anything else is refused with a clear message. */
export function parseCoordinate(value: unknown, axis: keyof typeof axes): number {
  const { label, limit } = axes[axis];
  if (value === undefined || value === null || value === '') {
    throw new ApiError(ErrorCode.badRequest, `缺少${label}`);
  }
  if (typeof value !== 'string' || !DECIMAL_TEXT.test(value)) {
    throw new ApiError(ErrorCode.badRequest, `${label}须为十进制数字文本`);
  }
  const number = Number(value);
  if (!Number.isFinite(number) || Math.abs(number) > limit) {
    throw new ApiError(ErrorCode.badRequest, `${label}须在 -${limit} 到 ${limit} 之间`);
  }
  return number;
}
