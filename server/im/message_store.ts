import { createHash, randomBytes } from 'node:crypto';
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
  /** the sending app's id for this message, the same on every resend */
  clientId?: string;
  /** already handed over (seeded history); otherwise it waits until the target's app acknowledges it */
  delivered?: boolean;
}

/**
 * A message sent with a client id has its messageUId from the sender and
 * that id, so a resend after the first copy was lost keeps it. The sender's
 * uid comes from the socket, so no one can make another sender's ids; and
 * they tell nothing the app's own (random) client id does not.
 */
export function messageUIdFor(senderUid: number, clientId: string): string {
  return createHash('sha256').update(`im-message:${senderUid}:${clientId}`).digest('base64url').slice(0, 22);
}

const ROW_COLUMNS = `id, message_uid, sender_uid, target_uid, kind, object_name, body, storage_policy,
                     user_name, user_portrait, sent_time`;

/** The couple's many messages in one transaction; sent times rise strictly within the couple. */
export class MessageStore {
  private readonly insert;
  private readonly latestTime;
  private readonly page;
  private readonly pageAfter;
  private readonly byClientId;
  private readonly waitingPage;
  private readonly waitingSummary;
  private readonly markDelivered;

  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      `INSERT INTO im_messages (message_uid, couple_low, couple_high, couple_bound_at, sender_uid, target_uid,
                                kind, object_name, body, storage_policy, user_name, user_portrait, sent_time,
                                delivered, client_id)
       VALUES (@uid, @low, @high, @boundAt, @sender, @target, @kind, @objectName, @body, @policy, @name, @portrait,
               @time, @delivered, @clientId)
       RETURNING ${ROW_COLUMNS}`,
    );
    this.latestTime = db.prepare(
      `SELECT MAX(sent_time) AS t FROM im_messages WHERE couple_low = ? AND couple_high = ? AND couple_bound_at = ?`,
    );
    this.page = db.prepare(
      `SELECT ${ROW_COLUMNS} FROM im_messages
        WHERE couple_low = ? AND couple_high = ? AND couple_bound_at = ? AND sent_time < ?
        ORDER BY sent_time DESC LIMIT ?`,
    );
    this.pageAfter = db.prepare(
      `SELECT ${ROW_COLUMNS} FROM im_messages
        WHERE couple_low = ? AND couple_high = ? AND couple_bound_at = ? AND sent_time > ?
        ORDER BY sent_time ASC LIMIT ?`,
    );
    this.byClientId = db.prepare(
      `SELECT ${ROW_COLUMNS} FROM im_messages WHERE sender_uid = ? AND client_id = ?`,
    );
    this.waitingPage = db.prepare(
      `SELECT ${ROW_COLUMNS} FROM im_messages
        WHERE target_uid = ? AND delivered = 0 AND id > ? AND id <= ? AND sender_uid = ?
        ORDER BY id LIMIT ?`,
    );
    this.waitingSummary = db.prepare(
      `SELECT COUNT(*) AS count, MAX(id) AS last FROM im_messages
        WHERE target_uid = ? AND delivered = 0 AND sender_uid = ?`,
    );
    this.markDelivered = db.prepare(
      'UPDATE im_messages SET delivered = 1 WHERE message_uid = ? AND target_uid = ? AND delivered = 0',
    );
  }

  /** Stores the messages (in order) and answers their rows. */
  add(messages: readonly NewMessage[]): MessageRow[] {
    return this.db.transaction(() => messages.map((message) => this.addWithin(message)))();
  }

  /** Stores one message inside the caller's transaction. */
  addWithin(message: NewMessage): MessageRow {
    const { couple } = message;
    const latest = (this.latestTime.get(couple.low, couple.high, couple.boundAt) as { t: number | null }).t;
    return this.insert.get({
      uid:
        message.clientId === undefined
          ? randomBytes(12).toString('base64url')
          : messageUIdFor(message.senderUid, message.clientId),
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
      clientId: message.clientId ?? null,
    }) as MessageRow;
  }

  /** The message a sender already sent under this id, if any. */
  sentWithClientId(senderUid: number, clientId: string): MessageRow | null {
    return (this.byClientId.get(senderUid, clientId) as MessageRow | undefined) ?? null;
  }

  /** A page of the couple's messages sent before `before` (ms; 0 or less: the latest), newest first. */
  history(couple: CoupleKey, before: number, count: number): MessageRow[] {
    const cursor = before > 0 ? before : Number.MAX_SAFE_INTEGER;
    return this.page.all(couple.low, couple.high, couple.boundAt, cursor, count) as MessageRow[];
  }

  /** A page of the couple's messages sent after `after` (ms), oldest first. */
  historyAfter(couple: CoupleKey, after: number, count: number): MessageRow[] {
    return this.pageAfter.all(couple.low, couple.high, couple.boundAt, after, count) as MessageRow[];
  }

  /** How many of the partner's messages the user's app has not acknowledged yet, and the newest one's id. */
  waitingSummaryFor(uid: number, partnerUid: number): { count: number; last: number } {
    const row = this.waitingSummary.get(uid, partnerUid) as { count: number; last: number | null };
    return { count: row.count, last: row.last ?? 0 };
  }

  /** Unacknowledged messages from the partner with ids in (`afterId`, `upToId`], oldest first. */
  waitingPageFor(
    uid: number,
    partnerUid: number,
    afterId: number,
    upToId: number,
    count: number,
  ): MessageRow[] {
    return this.waitingPage.all(uid, afterId, upToId, partnerUid, count) as MessageRow[];
  }

  /** The target's app has these messages; those of other targets are left as they are. */
  acknowledge(targetUid: number, messageUIds: readonly string[]): void {
    for (const messageUId of messageUIds) this.markDelivered.run(messageUId, targetUid);
  }
}

export type { MessageRow };
