/**
 * The frames the relay and the app's IM engine exchange, one JSON object per
 * WebSocket message.
 *
 * App → relay: {type:"connect", token}; {type:"send", seq, clientId?, message};
 * {type:"history", seq, targetId, sentTime, count, after?}; {type:"received", messageUIds};
 * {type:"ping"}.
 * Relay → app: {type:"connect", code}; {type:"ack", seq, code, message?};
 * {type:"history", seq, code, messages?}; {type:"message", message, left, offline, hasPackage};
 * {type:"pong"}.
 *
 * A send's clientId is the app's id for that message, the same on every
 * resend: the relay stores and pushes it once and answers a repeat with the
 * first answer, and the message keeps its messageUId on every resend. The
 * answer to a send comes once the message is on disk; the partner may have
 * it earlier. Every "message" frame is acknowledged with "received"; what
 * the partner's app has not acknowledged is offered again at its next
 * connect. History with `after` answers the messages sent after `sentTime`,
 * oldest first; without it, those before, newest first (0: the latest).
 * The relay pings each socket and drops one that stays silent.
 */

/** Why the relay closed a socket. */
export const CloseCode = {
  /** no connect frame in time */
  noToken: 4000,
  /** the token was refused, or the sign-in ended (logout, expiry, account deleted) */
  signInEnded: 4001,
  /** the user opened more sockets than allowed; this was the oldest */
  replaced: 4003,
  /** the socket's output piled up unread */
  tooSlow: 4008,
} as const;

/** Result codes; 0 is success. */
export const ImCode = {
  ok: 0,
  /** the connect frame's token is empty, unknown or revoked */
  tokenRefused: 31004,
  /** the socket comes from another site's page */
  originRefused: 31005,
  /** a frame before a successful connect */
  notConnected: 30001,
  /** not JSON, not an object, or an unknown type */
  badFrame: 22400,
  /** the target is not the sender's current partner */
  notPartner: 22406,
  /** a kind, object name or field the conversation does not carry */
  badMessage: 22401,
  /** a command: only the server sends those */
  commandRefused: 22403,
  tooLarge: 22413,
  tooMany: 22429,
} as const;

export type StoragePolicy = 'counted' | 'persisted';

export interface WireUserInfo {
  userId: string;
  name?: string;
  portraitUri?: string;
}

/** A message as one reader sees it: target and direction are relative to that reader. */
export interface WireMessage {
  kind: 'text' | 'custom' | 'command';
  conversationType: 'private' | 'system';
  targetId: string;
  senderUserId: string;
  messageUId: string;
  messageId: number;
  direction: 'send' | 'receive';
  sentStatus: 'sent';
  sentTime: number;
  userInfo?: WireUserInfo;
  storagePolicy?: StoragePolicy;
  content?: string;
  objectName?: string;
  fields?: Record<string, unknown>;
  name?: string;
  data?: string;
}
