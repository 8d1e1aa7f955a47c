/** What the response log shows in place of an IM token. */
export const IM_TOKEN_MASK = '***';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * The reply with every "im_token" value masked, at any depth. Branches
 * without a token are shared, not copied, so a reply without one comes
 * back as the very same object.
 */
export function maskImTokens(value: unknown): unknown {
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let index = 0; index < value.length; index++) {
      const item: unknown = value[index];
      const masked = maskImTokens(item);
      if (masked !== item) {
        copy ??= value.slice();
        copy[index] = masked;
      }
    }
    return copy ?? value;
  }
  if (!isPlainObject(value)) return value;
  let copy: Record<string, unknown> | null = null;
  for (const key in value) {
    const item = value[key];
    const masked = key === 'im_token' ? IM_TOKEN_MASK : maskImTokens(item);
    if (masked !== item) {
      copy ??= { ...value };
      copy[key] = masked;
    }
  }
  return copy ?? value;
}
