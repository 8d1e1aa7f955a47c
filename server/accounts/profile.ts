import type { Db } from '../db';
import { ApiError, ErrorCode } from '../api/envelope';
import { isJsonObject } from '../http/request_values';
import { readText } from '../http/text_rules';
import { storedUploadName } from '../uploads/uploaded_url';

export interface ProfileChanges {
  nick?: string;
  portrait?: string;
  gender?: number;
  birthday?: string;
}

/** As many as the profile pages let a user type. */
export const NICK_MAX = 10;
const DATE_FORMAT = /^(\d{4})-(\d{2})-(\d{2})$/;

function invalid(message: string): ApiError {
  return new ApiError(ErrorCode.badRequest, message);
}

function readNick(value: unknown): string {
  return readText(typeof value === 'string' ? value.trim() : value, {
    label: '昵称',
    maxGraphemes: NICK_MAX,
  });
}

/** What a portrait is checked against: the server's own address and the user's uploads. */
export interface PortraitOwner {
  /** the server's address from its settings: an absolute portrait address must be under it */
  publicUrl: string;
  /** whether the stored file of that name is a picture this user uploaded */
  ownsPicture(name: string): boolean;
}

/** A portrait is one of the user's own uploaded pictures, by any URL of a stored upload. */
function readPortrait(value: unknown, owner: PortraitOwner): string {
  const name = storedUploadName(value, owner.publicUrl);
  if (name === null) throw invalid('头像地址无效');
  if (!owner.ownsPicture(name)) throw invalid('头像须为本人上传的图片');
  return value as string;
}

function readGender(value: unknown): number {
  if (value !== 1 && value !== 2) throw invalid('性别只能是1（男）或2（女）');
  return value;
}

function readBirthday(value: unknown, today: string): string {
  const match = typeof value === 'string' ? DATE_FORMAT.exec(value) : null;
  if (!match) throw invalid('生日格式应为yyyy-MM-dd');
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw invalid('生日不是有效的日期');
  }
  if (match[0] > today) throw invalid('生日不能晚于今天');
  return match[0];
}

/** Today's date in China, where the app's users live, as "yyyy-MM-dd". */
export function chinaToday(now: number): string {
  return new Date(now + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

/**
 * Checks every entry of a partial profile; the first bad one refuses the
 * whole change, so nothing is stored from it.
 */
export function readProfileChanges(value: unknown, today: string, owner: PortraitOwner): ProfileChanges {
  if (!isJsonObject(value)) throw invalid('缺少要修改的资料（profile）');
  const changes: ProfileChanges = {};
  for (const [key, entry] of Object.entries(value)) {
    switch (key) {
      case 'nick':
        changes.nick = readNick(entry);
        break;
      case 'portrait':
        changes.portrait = readPortrait(entry, owner);
        break;
      case 'gender':
        changes.gender = readGender(entry);
        break;
      case 'birthday':
        changes.birthday = readBirthday(entry, today);
        break;
      default:
        throw invalid(`不支持修改的资料项：${key.slice(0, 40)}`);
    }
  }
  return changes;
}

const COLUMNS: Record<keyof ProfileChanges, string> = {
  nick: 'nick',
  portrait: 'portrait',
  gender: 'gender',
  birthday: 'birthday',
};

export function saveProfileChanges(db: Db, uid: number, changes: ProfileChanges): void {
  const entries = Object.entries(changes) as Array<[keyof ProfileChanges, string | number]>;
  if (entries.length === 0) return;
  const assignments = entries.map(([key]) => `${COLUMNS[key]} = ?`).join(', ');
  db.prepare(`UPDATE users SET ${assignments} WHERE uid = ?`).run(...entries.map(([, v]) => v), uid);
}
