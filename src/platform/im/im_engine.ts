/**
 * The IM engine as the app uses it: created with an app key, connected with
 * the user's token, one incoming-message handler, disconnected at logout.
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

export interface ImUserInfo {
  userId?: string;
  name?: string;
  portraitUri?: string;
}

/** A message as the engine delivers it; which fields are set depends on its kind. */
export interface ImMessage {
  kind: ImMessageKind;
  direction?: 'send' | 'receive';
  sentStatus?: 'sending' | 'sent' | 'failed';
  /** milliseconds since the epoch */
  sentTime?: number;
  messageId?: number;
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

/** The connection's outcome: 0 connected, anything else failed. */
export type ImConnectCallback = (code: number) => void;

export interface ImEngine {
  /** Answers at once: 0 when the attempt started; the outcome comes through `onResult`. */
  connect(token: string, timeoutMs: number, onResult: ImConnectCallback): number;
  disconnect(receivePush: boolean): number;
  setMessageListener(listener: ImMessageListener | null): void;
}

export type ImEngineFactory = (appKey: string, options: ImEngineOptions) => Promise<ImEngine | null>;
