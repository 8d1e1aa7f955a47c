import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import type { UserRow } from './users';

export const SESSION_COOKIE = 'qv_session';
const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

// Only a hash is stored: a copy of the database opens no session.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for the user and answers its token (for the cookie only). */
export function startSession(db: Db, uid: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      uid,
      now,
      now + SESSION_LIFETIME_MS,
    );
  })();
  return token;
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

function sessionTokenOf(request: FastifyRequest): string | null {
  const token = request.cookies[SESSION_COOKIE];
  return token !== undefined && TOKEN_FORMAT.test(token) ? token : null;
}

export interface SignedInSession {
  /** The stored id of the sign-in: its token's hash. */
  id: string;
  user: UserRow;
}

/** The request's valid session with its user, or null: one lookup of both. */
export function signedInSession(request: FastifyRequest): SignedInSession | null {
  const token = sessionTokenOf(request);
  if (token === null) return null;
  const id = hashToken(token);
  const user = request.server.db
    .prepare(
      `SELECT users.* FROM sessions JOIN users ON users.uid = sessions.uid
        WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    )
    .get(id, request.server.now()) as UserRow | undefined;
  return user === undefined ? null : { id, user };
}

/** The user of the request's session, or null when it has none that is valid. */
export function signedInUser(request: FastifyRequest): UserRow | null {
  return signedInSession(request)?.user ?? null;
}

export function setSessionCookie(reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: reply.request.protocol === 'https',
    maxAge: SESSION_LIFETIME_MS / 1000,
  });
}

/** Ends the request's session (if any) and clears its cookie. */
export function endRequestSession(request: FastifyRequest, reply: FastifyReply): void {
  const token = sessionTokenOf(request);
  if (token !== null) endSession(request.server.db, token);
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}
