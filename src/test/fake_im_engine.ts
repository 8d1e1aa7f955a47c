/** An IM engine for tests: records what the app asks of it and lets the test answer. */
import {
  ImResultCode,
  newClientId,
  newCustomMessage,
  newTextMessage,
  type ImConnectCallback,
  type ImConnectionStatus,
  type ImConversationType,
  type ImEngine,
  type ImHistoryCallbacks,
  type ImMessage,
  type ImMessageListener,
  type ImSendCallbacks,
  type ImStoragePolicy,
} from '../platform/im';

export class FakeImEngine implements ImEngine {
  readonly connects: Array<{ token: string; timeoutMs: number; onResult: ImConnectCallback }> = [];
  readonly disconnects: boolean[] = [];
  readonly sent: Array<{ message: ImMessage; callbacks: ImSendCallbacks }> = [];
  readonly histories: Array<{
    targetId: string;
    sentTime: number;
    count: number;
    callbacks: ImHistoryCallbacks;
  }> = [];
  listener: ImMessageListener | null = null;
  statusListener: ((status: ImConnectionStatus) => void) | null = null;
  /** What `connect`, `sendMessage` and `getMessages` answer at once. */
  connectReturn = 0;
  sendReturn = 0;
  historyReturn = 0;

  connect(token: string, timeoutMs: number, onResult: ImConnectCallback): number {
    this.connects.push({ token, timeoutMs, onResult });
    return this.connectReturn;
  }

  /** The result callback of the latest connect. */
  answerConnect(code: number): void {
    this.connects.at(-1)!.onResult(code);
  }

  disconnect(receivePush: boolean): number {
    this.disconnects.push(receivePush);
    this.statusListener?.('disconnected');
    return 0;
  }

  setMessageListener(listener: ImMessageListener | null): void {
    this.listener = listener;
  }

  setConnectionStatusListener(listener: ((status: ImConnectionStatus) => void) | null): void {
    this.statusListener = listener;
  }

  createTextMessage(type: ImConversationType, targetId: string, _channelId: string, text: string): ImMessage {
    return newTextMessage(type, targetId, text);
  }

  createCustomMessage(
    type: ImConversationType,
    targetId: string,
    _channelId: string,
    policy: ImStoragePolicy,
    objectName: string,
    fields: Record<string, unknown>,
  ): ImMessage {
    return newCustomMessage(type, targetId, policy, objectName, fields);
  }

  /** As the real engine: while not connected the message fails at once, through its callback. */
  sendMessage(message: ImMessage, callbacks: ImSendCallbacks): number {
    message.clientId ??= newClientId();
    if (this.sendReturn === 0) this.sent.push({ message, callbacks });
    if (this.sendReturn === ImResultCode.notConnected) {
      message.sentStatus = 'failed';
      callbacks.onMessageSent(this.sendReturn, message);
    }
    return this.sendReturn;
  }

  getMessages(
    _type: ImConversationType,
    targetId: string,
    _channelId: string,
    sentTime: number,
    _order: 'before',
    _policy: 'localRemote',
    count: number,
    callbacks: ImHistoryCallbacks,
  ): number {
    if (this.historyReturn === 0) this.histories.push({ targetId, sentTime, count, callbacks });
    return this.historyReturn;
  }
}
