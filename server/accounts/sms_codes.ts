import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { ApiError, ErrorCode } from '../api/envelope';

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_RESEND_GAP_MS = 60 * 1000;
export const SMS_MAX_WRONG_TRIES = 5;
const ADDRESS_WINDOW_MS = 60 * 60 * 1000;

interface CodeRow {
  code_hash: string;
  salt: string;
  expires_at: number;
  wrong_tries: number;
}

function hashCode(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex');
}

export interface IssueRequest {
  phone: string;
  /** The client address, for the per-address cap. */
  address: string;
  now: number;
  perAddressPerHour: number;
  /** The least time between two codes for one number (60 s unless configured). */
  resendGapMs?: number;
}

/**
 * Makes a new code for the number, replacing any earlier one, and answers
 * it for delivery; only its hash is kept.
 */
export function issueSmsCode(
  db: Db,
  { phone, address, now, perAddressPerHour, resendGapMs = SMS_RESEND_GAP_MS }: IssueRequest,
): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const refusal = db.transaction((): ApiError | null => {
    db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - ADDRESS_WINDOW_MS);
    const last = db.prepare('SELECT MAX(sent_at) AS at FROM sms_sends WHERE phone = ?').get(phone) as {
      at: number | null;
    };
    if (last.at !== null && now - last.at < resendGapMs) {
      const wait = Math.ceil((resendGapMs - (now - last.at)) / 1000);
      return new ApiError(ErrorCode.tooMany, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    const sent = db
      .prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND sent_at > ?')
      .get(address, now - ADDRESS_WINDOW_MS) as { n: number };
    if (sent.n >= perAddressPerHour) return new ApiError(ErrorCode.tooMany, '获取验证码次数过多，请稍后再试');
    db.prepare('INSERT INTO sms_sends (phone, address, sent_at) VALUES (?, ?, ?)').run(phone, address, now);
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, salt, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         expires_at = excluded.expires_at, wrong_tries = 0`,
    ).run(phone, hashCode(salt, phone, code), salt, now + SMS_CODE_LIFETIME_MS);
    return null;
  })();
  if (refusal) throw refusal;
  return code;
}

/**
 * Uses up the number's code when it matches; a wrong code counts a try,
 * and the last allowed wrong try voids the code.
 */
export function consumeSmsCode(db: Db, phone: string, code: string, now: number): void {
  const refusal = db.transaction((): ApiError | null => {
    const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as CodeRow | undefined;
    if (!row) return new ApiError(ErrorCode.badRequest, '验证码已失效，请重新获取');
    if (row.expires_at <= now) {
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
      return new ApiError(ErrorCode.badRequest, '验证码已过期，请重新获取');
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(hashCode(row.salt, phone, code), 'hex');
    if (timingSafeEqual(expected, given)) {
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
      return null;
    }
    if (row.wrong_tries + 1 >= SMS_MAX_WRONG_TRIES) {
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
      return new ApiError(ErrorCode.badRequest, '验证码错误次数过多，请重新获取');
    }
    db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?').run(phone);
    return new ApiError(ErrorCode.badRequest, '验证码错误');
  })();
  if (refusal) throw refusal;
}
