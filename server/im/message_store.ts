import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type { CheckedContent } from './message_checks';
import type { StoragePolicy, WireMessage } from './wire';

/** The couple a message belongs to: its two members and the binding's time. */
export interface CoupleKey {
  low: number;
  high: number;
  boundAt: number;
}

export function coupleKey(uid: number, partnerUid: number, boundAt: number): CoupleKey {
  return { low: Math.min(uid, partnerUid), high: Math.max(uid, partnerUid), boundAt };
}

interface MessageRow {
  id: number;
  message_uid: string;
  sender_uid: number;
  target_uid: number;
  kind: 'text' | 'custom';
  object_name: string | null;
  body: string;
  storage_policy: StoragePolicy;
  user_name: string | null;
  user_portrait: string | null;
  sent_time: number;
}

export const HISTORY_PAGE = 20;

/** The message as `readerUid` sees it. */
export function messageFor(row: MessageRow, readerUid: number): WireMessage {
  const sent = row.sender_uid === readerUid;
  const message: WireMessage = {
    kind: row.kind,
    conversationType: 'private',
    targetId: String(sent ? row.target_uid : row.sender_uid),
    senderUserId: String(row.sender_uid),
    messageUId: row.message_uid,
    messageId: row.id,
    direction: sent ? 'send' : 'receive',
    sentStatus: 'sent',
    sentTime: row.sent_time,
    storagePolicy: row.storage_policy,
    userInfo: {
      userId: String(row.sender_uid),
      ...(row.user_name !== null ? { name: row.user_name } : {}),
      ...(row.user_portrait !== null ? { portraitUri: row.user_portrait } : {}),
    },
  };
  if (row.kind === 'text') message.content = row.body;
  else {
    message.objectName = row.object_name ?? '';
    message.fields = JSON.parse(row.body) as Record<string, unknown>;
  }
  return message;
}

export interface NewMessage {
  couple: CoupleKey;
  senderUid: number;
  targetUid: number;
  content: CheckedContent;
  userName: string | null;
  userPortrait: string | null;
  now: number;
  /** already handed over (seeded history); otherwise it waits for the target's next connect */
  delivered?: boolean;
}

/** The couple's many messages in one transaction; sent times rise strictly within the couple. */
export class MessageStore {
  private readonly insert;
  private readonly latestTime;
  private readonly page;
  private readonly pendingFor;
  private readonly markDelivered;

  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      `INSERT INTO im_messages (message_uid, couple_low, couple_high, couple_bound_at, sender_uid, target_uid,
                                kind, object_name, body, storage_policy, user_name, user_portrait, sent_time, delivered)
       VALUES (@uid, @low, @high, @boundAt, @sender, @target, @kind, @objectName, @body, @policy, @name, @portrait,
               @time, @delivered)
       RETURNING id, message_uid, sender_uid, target_uid, kind, object_name, body, storage_policy,
                 user_name, user_portrait, sent_time`,
    );
    this.latestTime = db.prepare(
      `SELECT MAX(sent_time) AS t FROM im_messages WHERE couple_low = ? AND couple_high = ? AND couple_bound_at = ?`,
    );
    this.page = db.prepare(
      `SELECT * FROM im_messages
        WHERE couple_low = ? AND couple_high = ? AND couple_bound_at = ? AND sent_time < ?
        ORDER BY sent_time DESC LIMIT ?`,
    );
    this.pendingFor = db.prepare(
      `SELECT * FROM im_messages WHERE target_uid = ? AND delivered = 0 AND sender_uid = ? ORDER BY id`,
    );
    this.markDelivered = db.prepare('UPDATE im_messages SET delivered = 1 WHERE id = ?');
  }

  /** Stores the messages (in order) and answers their rows. */
  add(messages: readonly NewMessage[]): MessageRow[] {
    return this.db.transaction(() =>
      messages.map((message) => {
        const { couple } = message;
        const latest = (this.latestTime.get(couple.low, couple.high, couple.boundAt) as { t: number | null })
          .t;
        return this.insert.get({
          uid: randomBytes(12).toString('base64url'),
          low: couple.low,
          high: couple.high,
          boundAt: couple.boundAt,
          sender: message.senderUid,
          target: message.targetUid,
          kind: message.content.kind,
          objectName: message.content.objectName,
          body: message.content.body,
          policy: message.content.storagePolicy,
          name: message.userName,
          portrait: message.userPortrait,
          time: latest === null ? message.now : Math.max(message.now, latest + 1),
          delivered: message.delivered === true ? 1 : 0,
        }) as MessageRow;
      }),
    )();
  }

  /** A page of the couple's messages sent before `before` (ms; 0 or less: the latest), newest first. */
  history(couple: CoupleKey, before: number, count: number): MessageRow[] {
    const cursor = before > 0 ? before : Number.MAX_SAFE_INTEGER;
    return this.page.all(couple.low, couple.high, couple.boundAt, cursor, count) as MessageRow[];
  }

  /** The partner's messages that reached none of the user's sockets, oldest first; marked delivered with this. */
  takeUndelivered(uid: number, partnerUid: number): MessageRow[] {
    return this.db.transaction(() => {
      const rows = this.pendingFor.all(uid, partnerUid) as MessageRow[];
      for (const row of rows) this.markDelivered.run(row.id);
      return rows;
    })();
  }
}

export type { MessageRow };
