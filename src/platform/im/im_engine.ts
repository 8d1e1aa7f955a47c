/**
 * The IM engine as the app uses it.
 *
 * Life of an engine: created once with an app key (`createImEngine`), then
 * `connect(token, 3000, onResult)` for each sign-in: the return value says at
 * once whether the attempt started (0), `onResult` later whether it
 * connected (0) or why not. A connection that drops afterwards is
 * re-established by the engine itself with the same token, at once when the
 * app returns to the foreground or the network comes back; a link on which
 * nothing arrives any more is taken for dropped. While it is down a send fails
 * at once. `disconnect(false)` ends it (logout) and reports "disconnected"
 * to the connection status listener.
 *
 * Messages of the couple's conversation (`'private'`, target id = the
 * partner's uid as decimal text, channel id always ""):
 * - `createTextMessage('private', targetId, '', text)`;
 * - `createCustomMessage('private', targetId, '', policy, objectName, fields)`
 *   for "Pic" {url}, "Audio" {url, duration} ('counted') and "Pat" {content}
 *   ('persisted');
 * - each message made here carries its `clientId`, kept by every resend, so
 *   the relay stores a message once however often it is sent;
 * - set `userInfo` on the message, then `sendMessage(message, {onMessageSent})`:
 *   0 when it went out, and later `onMessageSent(code, message)`: 0 with the
 *   stored message (its `messageId` and `sentTime` are the server's), otherwise
 *   the message with `sentStatus` 'failed'. While not connected the message
 *   fails at once: `onMessageSent` hears it before the call answers
 *   `notConnected`. A send whose answer the dropped link took is sent again
 *   (same `clientId`) when the link is back, and `onMessageSent` hears again;
 * - `getMessages('private', targetId, '', sentTime, 'before', 'localRemote', 20,
 *   {onSuccess, onError})`: the messages sent before `sentTime` (0: the
 *   latest), newest first, at most `count`; this run's failed messages are
 *   merged in by sent time.
 *
 * Received messages, commands included, go to the one message listener
 * with (message, left in this batch, offline, more batches); so do, after
 * every reconnect, the conversation's messages the app missed meanwhile
 * (offline, oldest first). A message may come twice: its `messageUId` tells.
 */

/** The push settings the engine is created with; device-maker channels stay empty or off. */
export interface ImPushOptions {
  xiaomiAppId: string;
  xiaomiAppKey: string;
  meizuAppId: string;
  meizuAppKey: string;
  oppoAppKey: string;
  oppoAppSecret: string;
  enableHWPush: boolean;
  enableFCM: boolean;
  enableVivoPush: boolean;
}

export interface ImEngineOptions {
  enablePush: boolean;
  pushOptions: ImPushOptions;
}

export type ImMessageKind = 'text' | 'custom' | 'command' | 'other';

/** One-to-one between the partners, or the server's own system conversation (commands). */
export type ImConversationType = 'private' | 'system';

/** 'counted': stored and counted as unread; 'persisted': stored, not counted. */
export type ImStoragePolicy = 'counted' | 'persisted';

export interface ImUserInfo {
  userId?: string;
  name?: string;
  portraitUri?: string;
}

/** A message as the engine delivers it; which fields are set depends on its kind. */
export interface ImMessage {
  kind: ImMessageKind;
  conversationType?: ImConversationType;
  /** the other side of the conversation as this reader sees it: the partner's uid text, or the system sender */
  targetId?: string;
  senderUserId?: string;
  /** the server's id text; absent until stored */
  messageUId?: string;
  /** made once per message by the app, kept by every resend: the relay stores one message per id */
  clientId?: string;
  /** server-wide integer once stored; negative (local to this run) before */
  messageId?: number;
  /** relative to the reader */
  direction?: 'send' | 'receive';
  sentStatus?: 'sending' | 'sent' | 'failed';
  /** milliseconds since the epoch */
  sentTime?: number;
  storagePolicy?: ImStoragePolicy;
  userInfo?: ImUserInfo;
  /** text messages */
  content?: string;
  /** custom messages */
  objectName?: string;
  fields?: Record<string, unknown>;
  /** command messages */
  name?: string;
  data?: string;
}

/** The four values of one received message: the message, how many follow in this batch, offline, more batches. */
export type ImMessageListener = (
  message: ImMessage | null,
  left: number,
  offline: boolean,
  hasPackage: boolean,
) => void;

/** The connection's outcome: 0 connected, anything else failed (`IM_TOKEN_REFUSED`: the token will never do). */
export type ImConnectCallback = (code: number) => void;

/**
 * 'connected' after a connect or a reconnect; 'suspended' while a dropped
 * connection is being re-established (or, when another socket of the user
 * replaced it, until the next foreground or network-back moment);
 * 'tokenRefused' when the relay refused the token on a reconnect or ended
 * the sign-in (the engine stops); 'disconnected' after `disconnect`.
 */
export type ImConnectionStatus = 'connected' | 'suspended' | 'tokenRefused' | 'disconnected';

export interface ImSendCallbacks {
  onMessageSaved?: (message: ImMessage) => void;
  onMessageSent: (code: number, message: ImMessage | null) => void;
}

export interface ImHistoryCallbacks {
  onSuccess: (messages: ImMessage[] | null) => void;
  onError: (code: number) => void;
}

export interface ImEngine {
  /** Answers at once: 0 when the attempt started; the outcome comes through `onResult`. */
  connect(token: string, timeoutMs: number, onResult: ImConnectCallback): number;
  disconnect(receivePush: boolean): number;
  setMessageListener(listener: ImMessageListener | null): void;
  setConnectionStatusListener(listener: ((status: ImConnectionStatus) => void) | null): void;
  createTextMessage(
    type: ImConversationType,
    targetId: string,
    channelId: string,
    text: string,
  ): ImMessage | null;
  createCustomMessage(
    type: ImConversationType,
    targetId: string,
    channelId: string,
    policy: ImStoragePolicy,
    objectName: string,
    fields: Record<string, unknown>,
  ): ImMessage | null;
  /** 0 when the message went out; the outcome comes through `onMessageSent` (at once when not connected). */
  sendMessage(message: ImMessage, callbacks: ImSendCallbacks): number;
  /** 0 when the request went out; the page comes through `callbacks`. */
  getMessages(
    type: ImConversationType,
    targetId: string,
    channelId: string,
    sentTime: number,
    order: 'before',
    policy: 'localRemote',
    count: number,
    callbacks: ImHistoryCallbacks,
  ): number;
}

const CLIENT_ID_BYTES = 16;

/** A message's own id: random hex, which the relay takes ([A-Za-z0-9_-], at most 64). */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(CLIENT_ID_BYTES));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A text message to `targetId`, as `createTextMessage` makes it before it is sent. */
export function newTextMessage(type: ImConversationType, targetId: string, text: string): ImMessage {
  return {
    kind: 'text',
    conversationType: type,
    targetId,
    clientId: newClientId(),
    content: text,
    storagePolicy: 'counted',
  };
}

/** A custom message to `targetId`, as `createCustomMessage` makes it before it is sent. */
export function newCustomMessage(
  type: ImConversationType,
  targetId: string,
  policy: ImStoragePolicy,
  objectName: string,
  fields: Record<string, unknown>,
): ImMessage {
  return {
    kind: 'custom',
    conversationType: type,
    targetId,
    clientId: newClientId(),
    objectName,
    fields,
    storagePolicy: policy,
  };
}

export type ImEngineFactory = (appKey: string, options: ImEngineOptions) => Promise<ImEngine | null>;

/** Codes of the engine and the relay; 0 is success. */
export const ImResultCode = {
  ok: 0,
  /** not connected: no socket, or it dropped */
  notConnected: 30001,
  /** no answer to the token in time */
  timeout: 30002,
  /** the token is empty, unknown or revoked: trying it again is useless */
  tokenRefused: 31004,
  /** the page is not the server's own */
  originRefused: 31005,
  /** a message the engine cannot send (empty target, wrong conversation) */
  badMessage: 22401,
  /** the relay's rate limit: worth asking again a little later */
  tooMany: 22429,
} as const;
