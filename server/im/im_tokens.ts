import { randomBytes } from 'node:crypto';
import { hashToken } from '../accounts/sessions';
import type { Db } from '../db';

/** Who an IM token belongs to: the user, the sign-in it was issued for and when that sign-in expires. */
export interface ImTokenOwner {
  uid: number;
  sessionId: string;
  expiresAt: number;
}

const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

// A sign-in keeps its few latest tokens, so an app reconnecting with the token
// it was handed just before the next start data still gets in.
const TOKENS_PER_SIGN_IN = 4;

/**
 * Issues a fresh IM token for a sign-in. Only its hash is kept, and it goes
 * with the session (logout) and the user (deletion).
 */
export function issueImToken(db: Db, uid: number, sessionId: string, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('INSERT INTO im_tokens (token_hash, session_hash, uid, created_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      sessionId,
      uid,
      now,
    );
    db.prepare(
      `DELETE FROM im_tokens WHERE session_hash = ? AND rowid NOT IN (
         SELECT rowid FROM im_tokens WHERE session_hash = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(sessionId, sessionId, TOKENS_PER_SIGN_IN);
  })();
  return token;
}

/** The owner of a token still in force, or null for an empty, unknown or revoked one. */
export function imTokenOwner(db: Db, token: unknown, now: number): ImTokenOwner | null {
  if (typeof token !== 'string' || !TOKEN_FORMAT.test(token)) return null;
  const row = db
    .prepare(
      `SELECT im_tokens.uid AS uid, im_tokens.session_hash AS sessionId, sessions.expires_at AS expiresAt
         FROM im_tokens JOIN sessions ON sessions.token_hash = im_tokens.session_hash
        WHERE im_tokens.token_hash = ? AND sessions.expires_at > ?`,
    )
    .get(hashToken(token), now) as ImTokenOwner | undefined;
  return row ?? null;
}
