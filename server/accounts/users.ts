import type { Db } from '../db';
import { uploadNamesOf } from '../uploads/upload_records';

export interface UserRow {
  uid: number;
  phone: string;
  nick: string | null;
  portrait: string | null;
  gender: number | null;
  birthday: string | null;
  created_at: number;
}

export function findUser(db: Db, uid: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined) ?? null;
}

export function findUserByPhone(db: Db, phone: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined) ?? null;
}

export function createUser(db: Db, phone: string, now: number): UserRow {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)')
    .run(phone, now);
  return findUser(db, Number(lastInsertRowid))!;
}

/**
 * Removes the user with every row the user owns (rows cascade from
 * users); the partner loses only the binding. Answers the names of the
 * user's stored files, whose rows went with it: the caller removes the
 * files once this has committed.
 */
export function deleteUser(db: Db, uid: number): string[] {
  return db.transaction((): string[] => {
    const user = findUser(db, uid);
    if (!user) return [];
    const files = uploadNamesOf(db, uid);
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(user.phone);
    db.prepare('DELETE FROM users WHERE uid = ?').run(uid);
    return files;
  })();
}

/**
 * The user as the user SDK hands it to the app, keys in the SDK's order.
 * "first_regist" is true only in the reply of the login that created the
 * account.
 */
export function userRecord(user: UserRow, firstRegist = false): Record<string, unknown> {
  const profile: Record<string, unknown> = {};
  if (user.nick !== null) profile.nick = user.nick;
  if (user.portrait !== null) profile.portrait = user.portrait;
  if (user.gender !== null) profile.gender = user.gender;
  if (user.birthday !== null) profile.birthday = user.birthday;
  return {
    uid: user.uid,
    sid: '',
    first_active: false,
    first_regist: firstRegist,
    visitor: 0,
    audit: null,
    bind_info: [],
    profile,
    extra: null,
  };
}
