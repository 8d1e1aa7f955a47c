/**
 * The engine in the browser: one WebSocket to the local server's IM relay.
 * The IM token goes in the first frame, never in the address, so it stays
 * out of request logs. The relay's answer to it is the connect result.
 */
import { appServerOrigin } from '../server_origin';
import {
  ImResultCode,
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
} from './im_engine';

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

function relayAddress(): string {
  const origin = appServerOrigin();
  return `${origin.replace(/^http/, 'ws').replace(/\/+$/, '')}/ws/im`;
}

type Frame = Record<string, unknown>;

function frameOf(text: unknown): Frame | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Frame) : null;
  } catch {
    return null;
  }
}

const isMessage = (value: unknown): value is ImMessage =>
  typeof value === 'object' && value !== null && typeof (value as ImMessage).kind === 'string';

/** What of a message goes to the relay; who sent it is the relay's to say. */
function outgoing(message: ImMessage): Frame {
  const frame: Frame = {
    kind: message.kind,
    conversationType: message.conversationType,
    targetId: message.targetId,
    storagePolicy: message.storagePolicy,
    userInfo: message.userInfo,
  };
  if (message.kind === 'text') frame.content = message.content;
  else {
    frame.objectName = message.objectName;
    frame.fields = message.fields;
  }
  return frame;
}

interface PendingSend {
  message: ImMessage;
  callbacks: ImSendCallbacks;
}

interface PendingHistory {
  targetId: string;
  before: number;
  count: number;
  callbacks: ImHistoryCallbacks;
}

export class WebImEngine implements ImEngine {
  private socket: WebSocket | null = null;
  private connected = false;
  private token = '';
  /** Bumped by every connect and disconnect: whatever an older chain still does is ignored. */
  private chain = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = FIRST_RETRY_MS;
  private listener: ImMessageListener | null = null;
  private statusListener: ((status: ImConnectionStatus) => void) | null = null;
  private seq = 0;
  private localId = 0;
  private readonly sends = new Map<number, PendingSend>();
  private readonly histories = new Map<number, PendingHistory>();
  /** This run's messages that failed to send, merged into history pages. */
  private readonly failed: ImMessage[] = [];

  constructor(private readonly address: string = relayAddress()) {}

  connect(token: string, timeoutMs: number, onResult: ImConnectCallback): number {
    this.stop();
    this.token = token;
    this.retryDelay = FIRST_RETRY_MS;
    this.attempt(this.chain, timeoutMs, onResult);
    return ImResultCode.ok;
  }

  disconnect(_receivePush: boolean): number {
    this.stop();
    this.statusListener?.('disconnected');
    return ImResultCode.ok;
  }

  setMessageListener(listener: ImMessageListener | null): void {
    this.listener = listener;
  }

  setConnectionStatusListener(listener: ((status: ImConnectionStatus) => void) | null): void {
    this.statusListener = listener;
  }

  createTextMessage(
    type: ImConversationType,
    targetId: string,
    _channelId: string,
    text: string,
  ): ImMessage | null {
    if (type !== 'private' || targetId === '') return null;
    return newTextMessage(type, targetId, text);
  }

  createCustomMessage(
    type: ImConversationType,
    targetId: string,
    _channelId: string,
    policy: ImStoragePolicy,
    objectName: string,
    fields: Record<string, unknown>,
  ): ImMessage | null {
    if (type !== 'private' || targetId === '') return null;
    return newCustomMessage(type, targetId, policy, objectName, { ...fields });
  }

  sendMessage(message: ImMessage, callbacks: ImSendCallbacks): number {
    const socket = this.socket;
    if (!this.connected || socket === null) return ImResultCode.notConnected;
    if (message.kind !== 'text' && message.kind !== 'custom') return ImResultCode.badMessage;
    // A resend takes the message out of the failed ones; it goes back if it fails again.
    const index = this.failed.indexOf(message);
    if (index >= 0) this.failed.splice(index, 1);
    this.localId -= 1;
    Object.assign(message, {
      messageId: this.localId,
      direction: 'send',
      sentStatus: 'sending',
      sentTime: Date.now(),
    } satisfies Partial<ImMessage>);
    const seq = ++this.seq;
    this.sends.set(seq, { message, callbacks });
    socket.send(JSON.stringify({ type: 'send', seq, message: outgoing(message) }));
    callbacks.onMessageSaved?.(message);
    return ImResultCode.ok;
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
    const socket = this.socket;
    if (!this.connected || socket === null) return ImResultCode.notConnected;
    const seq = ++this.seq;
    this.histories.set(seq, { targetId, before: sentTime, count, callbacks });
    socket.send(JSON.stringify({ type: 'history', seq, targetId, sentTime, count }));
    return ImResultCode.ok;
  }

  /**
   * One attempt of the chain: `onResult` hears the first attempt's outcome;
   * a reconnect (no `onResult`) that fails schedules the next, backing off.
   */
  private attempt(chain: number, timeoutMs: number, onResult: ImConnectCallback | null): void {
    const socket = new WebSocket(this.address);
    this.socket = socket;
    let answered = false;
    const current = (): boolean => this.chain === chain && this.socket === socket;
    const fail = (code: number): void => {
      if (answered || !current()) return;
      answered = true;
      clearTimeout(timer);
      this.socket = null;
      socket.close();
      if (onResult !== null) onResult(code);
      else if (code === ImResultCode.tokenRefused) this.statusListener?.('tokenRefused');
      else this.scheduleReconnect(chain, timeoutMs);
    };
    const timer = setTimeout(() => fail(ImResultCode.timeout), timeoutMs);
    socket.onopen = () => {
      if (current()) socket.send(JSON.stringify({ type: 'connect', token: this.token }));
    };
    socket.onerror = () => fail(ImResultCode.notConnected);
    socket.onclose = () => {
      if (!answered) fail(ImResultCode.notConnected);
      else if (current()) this.dropped(chain, timeoutMs);
    };
    socket.onmessage = (event: MessageEvent) => {
      if (!current()) return;
      const frame = frameOf(event.data);
      if (frame === null) return;
      if (!answered) {
        if (frame.type !== 'connect') return;
        const code = typeof frame.code === 'number' ? frame.code : ImResultCode.notConnected;
        if (code !== ImResultCode.ok) {
          fail(code);
          return;
        }
        answered = true;
        clearTimeout(timer);
        this.connected = true;
        this.retryDelay = FIRST_RETRY_MS;
        if (onResult !== null) onResult(ImResultCode.ok);
        else this.statusListener?.('connected');
        return;
      }
      this.received(frame);
    };
  }

  private received(frame: Frame): void {
    const seq = typeof frame.seq === 'number' ? frame.seq : NaN;
    const code = typeof frame.code === 'number' ? frame.code : ImResultCode.notConnected;
    if (frame.type === 'message') {
      if (isMessage(frame.message)) {
        this.listener?.(
          frame.message,
          Number(frame.left) || 0,
          frame.offline === true,
          frame.hasPackage === true,
        );
      }
    } else if (frame.type === 'ack') {
      const pending = this.sends.get(seq);
      if (pending === undefined) return;
      this.sends.delete(seq);
      if (code === ImResultCode.ok && isMessage(frame.message))
        pending.callbacks.onMessageSent(code, frame.message);
      else this.sendFailed(pending, code);
    } else if (frame.type === 'history') {
      const pending = this.histories.get(seq);
      if (pending === undefined) return;
      this.histories.delete(seq);
      if (code !== ImResultCode.ok || !Array.isArray(frame.messages)) pending.callbacks.onError(code);
      else pending.callbacks.onSuccess(this.withFailed(frame.messages.filter(isMessage), pending));
    }
  }

  /** Local then remote: this run's failed messages of the conversation before the cursor, by sent time. */
  private withFailed(remote: ImMessage[], page: PendingHistory): ImMessage[] {
    const before = page.before > 0 ? page.before : Infinity;
    const local = this.failed.filter(
      (message) => message.targetId === page.targetId && (message.sentTime ?? 0) < before,
    );
    if (local.length === 0) return remote;
    return [...local, ...remote].sort((a, b) => (b.sentTime ?? 0) - (a.sentTime ?? 0)).slice(0, page.count);
  }

  private sendFailed(pending: PendingSend, code: number): void {
    pending.message.sentStatus = 'failed';
    this.failed.push(pending.message);
    pending.callbacks.onMessageSent(
      code === ImResultCode.ok ? ImResultCode.notConnected : code,
      pending.message,
    );
  }

  /** An established connection went: what was under way fails, and the engine reconnects. */
  private dropped(chain: number, timeoutMs: number): void {
    this.socket = null;
    this.connected = false;
    this.failPending();
    this.statusListener?.('suspended');
    this.scheduleReconnect(chain, timeoutMs);
  }

  private scheduleReconnect(chain: number, timeoutMs: number): void {
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, LONGEST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.chain === chain) this.attempt(chain, timeoutMs, null);
    }, delay);
  }

  private failPending(): void {
    const sends = [...this.sends.values()];
    const histories = [...this.histories.values()];
    this.sends.clear();
    this.histories.clear();
    for (const pending of sends) this.sendFailed(pending, ImResultCode.notConnected);
    for (const pending of histories) pending.callbacks.onError(ImResultCode.notConnected);
  }

  /** Ends the chain: no attempt under way reports anything any more, no retry is left. */
  private stop(): void {
    this.chain += 1;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.connected = false;
    socket?.close();
    this.failPending();
  }
}
