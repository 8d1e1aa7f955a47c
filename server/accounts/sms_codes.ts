import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { ApiError, ErrorCode } from '../api/envelope';

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_MAX_WRONG_TRIES = 5;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

interface CodeRow {
  code_hash: string;
  salt: string;
  expires_at: number;
  wrong_tries: number;
  requested_by: string;
}

function hashCode(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex');
}

export interface SmsCodeLimits {
  /** The least time between two codes for one number. */
  resendGapMs: number;
  codesPerAddressPerHour: number;
  codesPerPhonePerDay: number;
  wrongTriesPerAddressPerHour: number;
  /** Wrong tries a day for one number: from the address that asked for its code, and from all others. */
  wrongTriesPerPhonePerDay: { requester: number; others: number };
}

export interface SmsCodeAttempt {
  phone: string;
  /** The client address, for the per-address caps. */
  address: string;
  now: number;
}

const tooManyCodes = () => new ApiError(ErrorCode.tooMany, '获取验证码次数过多，请稍后再试');
const tooManyTries = () => new ApiError(ErrorCode.tooMany, '验证码错误次数过多，请稍后再试');

/**
 * Makes a new code for the number, replacing any earlier one, and answers
 * it for delivery; only its hash is kept, with the address that asked.
 */
export function issueSmsCode(db: Db, { phone, address, now }: SmsCodeAttempt, limits: SmsCodeLimits): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const refusal = db.transaction((): ApiError | null => {
    db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - DAY_MS);
    const last = db.prepare('SELECT MAX(sent_at) AS at FROM sms_sends WHERE phone = ?').get(phone) as {
      at: number | null;
    };
    if (last.at !== null && now - last.at < limits.resendGapMs) {
      const wait = Math.ceil((limits.resendGapMs - (now - last.at)) / 1000);
      return new ApiError(ErrorCode.tooMany, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    const byAddress = db
      .prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND sent_at > ?')
      .get(address, now - HOUR_MS) as { n: number };
    if (byAddress.n >= limits.codesPerAddressPerHour) return tooManyCodes();
    const toPhone = db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ?').get(phone) as {
      n: number;
    };
    if (toPhone.n >= limits.codesPerPhonePerDay) return tooManyCodes();
    db.prepare('INSERT INTO sms_sends (phone, address, sent_at) VALUES (?, ?, ?)').run(phone, address, now);
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, salt, expires_at, wrong_tries, requested_by)
       VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         expires_at = excluded.expires_at, wrong_tries = 0, requested_by = excluded.requested_by`,
    ).run(phone, hashCode(salt, phone, code), salt, now + SMS_CODE_LIFETIME_MS, address);
    return null;
  })();
  if (refusal) throw refusal;
  return code;
}

/**
 * Uses up the number's code when it matches. A try over a guessing limit is
 * refused before the code is looked at, and changes nothing. A wrong code
 * from the address that asked for it counts against the code, whose last
 * allowed wrong try voids it; a wrong code from anywhere else only counts
 * against that address and the number's day, so a stranger's guesses never
 * void the owner's pending code.
 */
export function consumeSmsCode(
  db: Db,
  { phone, address, now }: SmsCodeAttempt,
  code: string,
  limits: SmsCodeLimits,
): void {
  const refusal = db.transaction((): ApiError | null => {
    db.prepare('DELETE FROM sms_wrong_tries WHERE tried_at <= ?').run(now - DAY_MS);
    const fromAddress = db
      .prepare('SELECT COUNT(*) AS n FROM sms_wrong_tries WHERE address = ? AND tried_at > ?')
      .get(address, now - HOUR_MS) as { n: number };
    if (fromAddress.n >= limits.wrongTriesPerAddressPerHour) return tooManyTries();
    const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as CodeRow | undefined;
    if (!row) return new ApiError(ErrorCode.badRequest, '验证码已失效，请重新获取');
    if (row.expires_at <= now) {
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
      return new ApiError(ErrorCode.badRequest, '验证码已过期，请重新获取');
    }
    const byRequester = row.requested_by === address;
    const onPhone = db
      .prepare('SELECT COUNT(*) AS n FROM sms_wrong_tries WHERE phone = ? AND by_requester = ?')
      .get(phone, byRequester ? 1 : 0) as { n: number };
    const { requester, others } = limits.wrongTriesPerPhonePerDay;
    if (onPhone.n >= (byRequester ? requester : others)) return tooManyTries();

    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(hashCode(row.salt, phone, code), 'hex');
    if (timingSafeEqual(expected, given)) {
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
      return null;
    }
    db.prepare(
      'INSERT INTO sms_wrong_tries (phone, address, by_requester, tried_at) VALUES (?, ?, ?, ?)',
    ).run(phone, address, byRequester ? 1 : 0, now);
    if (!byRequester) return new ApiError(ErrorCode.badRequest, '验证码错误');
    if (row.wrong_tries + 1 >= SMS_MAX_WRONG_TRIES) {
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
      return new ApiError(ErrorCode.badRequest, '验证码错误次数过多，请重新获取');
    }
    db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?').run(phone);
    return new ApiError(ErrorCode.badRequest, '验证码错误');
  })();
  if (refusal) throw refusal;
}
