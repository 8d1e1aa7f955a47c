/**
 * The engine in the browser: one WebSocket to the local server's IM relay.
 * The IM token goes in the first frame, never in the address, so it stays
 * out of request logs. The relay's answer to it is the connect result.
 *
 * Once connected the engine keeps the link honest: every received message is
 * acknowledged (`received`), a quiet link is asked for a `pong` and dropped
 * when none comes, and after every (re)connect the conversations it knows
 * are asked for what came after their newest message (`after:true` history).
 */
import { onWakeUp } from '../app_lifecycle';
import { appServerOrigin } from '../server_origin';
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
} from './im_engine';

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 8000;
const PING_AFTER_MS = 10_000;
const DEAD_AFTER_MS = 5000;
/** The relay's history page at most. */
const MISSED_PAGE = 20;
/** The relay ended the sign-in: the token will not do again. */
const CLOSE_SIGNED_OUT = 4001;
/** A newer socket of the user took this one's place: no retry until the user is back. */
const CLOSE_REPLACED = 4003;

function relayAddress(): string {
  const origin = appServerOrigin();
  return `${origin.replace(/^http/, 'ws').replace(/\/+$/, '')}/ws/im`;
}

export interface WebImEngineOptions {
  address?: string;
  /** Nothing heard this long: the engine sends a ping. */
  pingAfterMs?: number;
  /** Nothing heard this long after the ping: the link is taken for dead. */
  deadAfterMs?: number;
  /** The moments to reconnect at once (foreground, network back); answers an unsubscribe. */
  onWake?: (listener: () => void) => () => void;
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

type PendingHistory =
  | { missed: false; targetId: string; before: number; count: number; callbacks: ImHistoryCallbacks }
  | { missed: true; targetId: string; after: number };

export class WebImEngine implements ImEngine {
  private readonly address: string;
  private readonly pingAfterMs: number;
  private readonly deadAfterMs: number;
  private socket: WebSocket | null = null;
  private connected = false;
  private token = '';
  private timeoutMs = 0;
  /** Bumped by every connect and disconnect: whatever an older chain still does is ignored. */
  private chain = 0;
  /** A chain is under way: dropped links are re-established. */
  private live = false;
  /** The link was replaced by another socket: it waits for the next wake-up. */
  private halted = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = FIRST_RETRY_MS;
  private heartbeat: ReturnType<typeof setTimeout> | null = null;
  private listener: ImMessageListener | null = null;
  private statusListener: ((status: ImConnectionStatus) => void) | null = null;
  private seq = 0;
  private localId = 0;
  private readonly sends = new Map<number, PendingSend>();
  private readonly histories = new Map<number, PendingHistory>();
  /** This run's messages that failed to send, merged into history pages. */
  private failed: ImMessage[] = [];
  /** Sends whose answer a dropped link took: sent again once it is back. */
  private unanswered: PendingSend[] = [];
  /** Per conversation, the relay's time of the newest message the app holds. */
  private readonly newest = new Map<string, number>();
  private receipts: string[] = [];

  constructor(options: WebImEngineOptions = {}) {
    this.address = options.address ?? relayAddress();
    this.pingAfterMs = options.pingAfterMs ?? PING_AFTER_MS;
    this.deadAfterMs = options.deadAfterMs ?? DEAD_AFTER_MS;
    (options.onWake ?? onWakeUp)(() => this.wake());
  }

  connect(token: string, timeoutMs: number, onResult: ImConnectCallback): number {
    this.stop();
    this.token = token;
    this.timeoutMs = timeoutMs;
    this.live = true;
    this.retryDelay = FIRST_RETRY_MS;
    this.attempt(this.chain, onResult);
    return ImResultCode.ok;
  }

  disconnect(_receivePush: boolean): number {
    this.stop();
    this.unanswered = [];
    this.failed = [];
    this.newest.clear();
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
    if (message.kind !== 'text' && message.kind !== 'custom') return ImResultCode.badMessage;
    message.clientId ??= newClientId();
    // One attempt of a message at a time: its answer settles every tap.
    if ([...this.sends.values()].some((pending) => pending.message.clientId === message.clientId)) {
      return ImResultCode.ok;
    }
    // A resend takes the message out of the failed ones; it goes back if it fails again.
    this.failed = this.failed.filter((held) => held.clientId !== message.clientId);
    this.unanswered = this.unanswered.filter((held) => held.message.clientId !== message.clientId);
    this.localId -= 1;
    Object.assign(message, {
      messageId: this.localId,
      direction: 'send',
      sentStatus: 'sending',
      sentTime: Date.now(),
    } satisfies Partial<ImMessage>);
    const pending = { message, callbacks };
    const socket = this.socket;
    if (!this.connected || socket === null) {
      this.sendFailed(pending, ImResultCode.notConnected);
      return ImResultCode.notConnected;
    }
    this.transmit(socket, pending);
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
    this.histories.set(seq, { missed: false, targetId, before: sentTime, count, callbacks });
    socket.send(JSON.stringify({ type: 'history', seq, targetId, sentTime, count }));
    return ImResultCode.ok;
  }

  private transmit(socket: WebSocket, pending: PendingSend): void {
    const seq = ++this.seq;
    pending.message.sentStatus = 'sending';
    this.sends.set(seq, pending);
    const { message } = pending;
    socket.send(
      JSON.stringify({ type: 'send', seq, clientId: message.clientId, message: outgoing(message) }),
    );
  }

  /**
   * One attempt of the chain: `onResult` hears the first attempt's outcome;
   * a reconnect (no `onResult`) that fails schedules the next, backing off.
   */
  private attempt(chain: number, onResult: ImConnectCallback | null): void {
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
      else if (code === ImResultCode.tokenRefused) this.refused();
      else this.scheduleReconnect(chain);
    };
    const timer = setTimeout(() => fail(ImResultCode.timeout), this.timeoutMs);
    socket.onopen = () => {
      if (current()) socket.send(JSON.stringify({ type: 'connect', token: this.token }));
    };
    socket.onerror = () => fail(ImResultCode.notConnected);
    socket.onclose = (event: CloseEvent | undefined) => {
      const code = event?.code;
      if (!answered) fail(code === CLOSE_SIGNED_OUT ? ImResultCode.tokenRefused : ImResultCode.notConnected);
      else if (current()) this.dropped(chain, code);
    };
    socket.onmessage = (event: MessageEvent) => {
      if (!current()) return;
      const frame = frameOf(event.data);
      if (frame === null) return;
      if (answered) {
        this.listen(chain, socket);
        this.received(socket, frame);
        return;
      }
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
      this.listen(chain, socket);
      if (onResult !== null) onResult(ImResultCode.ok);
      else this.statusListener?.('connected');
      this.catchUp(socket);
    };
  }

  /** Heard from the relay: the ping waits for the next quiet spell. */
  private listen(chain: number, socket: WebSocket): void {
    this.clearHeartbeat();
    this.heartbeat = setTimeout(() => this.probe(chain, socket), this.pingAfterMs);
  }

  /** Asks the relay for a pong; a link that stays silent is dropped. */
  private probe(chain: number, socket: WebSocket): void {
    this.clearHeartbeat();
    socket.send(JSON.stringify({ type: 'ping' }));
    this.heartbeat = setTimeout(() => this.abandon(chain, socket), this.deadAfterMs);
  }

  /** A silent link never closes by itself: the engine lets go of it and reconnects. */
  private abandon(chain: number, socket: WebSocket): void {
    if (this.chain !== chain || this.socket !== socket) return;
    socket.onopen = null;
    socket.onerror = null;
    socket.onclose = null;
    socket.onmessage = null;
    socket.close();
    this.dropped(chain, undefined);
  }

  private clearHeartbeat(): void {
    if (this.heartbeat !== null) clearTimeout(this.heartbeat);
    this.heartbeat = null;
  }

  /** After a (re)connect: what the dropped link left unanswered goes again, then what was missed is asked. */
  private catchUp(socket: WebSocket): void {
    const unanswered = this.unanswered;
    this.unanswered = [];
    for (const pending of unanswered) {
      this.failed = this.failed.filter((held) => held !== pending.message);
      this.transmit(socket, pending);
    }
    for (const [targetId, after] of this.newest) this.askMissed(socket, targetId, after);
  }

  private askMissed(socket: WebSocket, targetId: string, after: number): void {
    const seq = ++this.seq;
    this.histories.set(seq, { missed: true, targetId, after });
    socket.send(
      JSON.stringify({ type: 'history', seq, targetId, sentTime: after, count: MISSED_PAGE, after: true }),
    );
  }

  private received(socket: WebSocket, frame: Frame): void {
    const seq = typeof frame.seq === 'number' ? frame.seq : NaN;
    const code = typeof frame.code === 'number' ? frame.code : ImResultCode.notConnected;
    if (frame.type === 'message') {
      if (!isMessage(frame.message)) return;
      this.hold(frame.message);
      this.acknowledge(socket, frame.message);
      this.listener?.(
        frame.message,
        Number(frame.left) || 0,
        frame.offline === true,
        frame.hasPackage === true,
      );
    } else if (frame.type === 'ack') {
      const pending = this.sends.get(seq);
      if (pending === undefined) return;
      this.sends.delete(seq);
      if (code === ImResultCode.ok && isMessage(frame.message)) {
        const stored = { ...frame.message, clientId: pending.message.clientId };
        this.hold(stored);
        pending.callbacks.onMessageSent(code, stored);
      } else this.sendFailed(pending, code);
    } else if (frame.type === 'history') {
      const pending = this.histories.get(seq);
      if (pending === undefined) return;
      this.histories.delete(seq);
      const messages = Array.isArray(frame.messages) ? frame.messages.filter(isMessage) : null;
      if (pending.missed) this.missedArrived(socket, pending, code, messages);
      else if (code !== ImResultCode.ok || messages === null) pending.callbacks.onError(code);
      else {
        for (const message of messages) this.hold(message);
        pending.callbacks.onSuccess(this.withFailed(messages, pending));
      }
    }
  }

  /** A page of missed messages, oldest first, goes to the listener; a full page asks for the next. */
  private missedArrived(
    socket: WebSocket,
    page: { targetId: string; after: number },
    code: number,
    messages: ImMessage[] | null,
  ): void {
    if (code === ImResultCode.tooMany) {
      const chain = this.chain;
      setTimeout(() => {
        if (this.chain === chain && this.socket === socket && this.connected) {
          this.askMissed(socket, page.targetId, this.newest.get(page.targetId) ?? page.after);
        }
      }, FIRST_RETRY_MS);
      return;
    }
    if (code !== ImResultCode.ok || messages === null) return;
    for (const message of messages) this.hold(message);
    const full = messages.length >= MISSED_PAGE;
    messages.forEach((message, index) => this.listener?.(message, messages.length - index - 1, true, full));
    const newest = this.newest.get(page.targetId) ?? page.after;
    if (full && newest > page.after) this.askMissed(socket, page.targetId, newest);
  }

  /** Notes the relay's time of a message of a conversation the app holds. */
  private hold(message: ImMessage): void {
    const { targetId, sentTime } = message;
    if (message.conversationType !== 'private' || targetId === undefined || typeof sentTime !== 'number')
      return;
    if (sentTime > (this.newest.get(targetId) ?? 0)) this.newest.set(targetId, sentTime);
  }

  /** Receipts of one task go in one frame. */
  private acknowledge(socket: WebSocket, message: ImMessage): void {
    if (typeof message.messageUId !== 'string') return;
    this.receipts.push(message.messageUId);
    if (this.receipts.length > 1) return;
    queueMicrotask(() => {
      const messageUIds = this.receipts;
      this.receipts = [];
      if (this.socket === socket) socket.send(JSON.stringify({ type: 'received', messageUIds }));
    });
  }

  /** Local then remote: this run's failed messages of the conversation before the cursor, by sent time. */
  private withFailed(
    remote: ImMessage[],
    page: { targetId: string; before: number; count: number },
  ): ImMessage[] {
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
  private dropped(chain: number, closeCode: number | undefined): void {
    this.socket = null;
    this.connected = false;
    this.clearHeartbeat();
    this.failPending();
    if (closeCode === CLOSE_SIGNED_OUT) {
      this.refused();
      return;
    }
    this.statusListener?.('suspended');
    if (closeCode === CLOSE_REPLACED) this.halted = true;
    else this.scheduleReconnect(chain);
  }

  /** The token will not do again: the chain ends, and the app is told so. */
  private refused(): void {
    this.live = false;
    this.statusListener?.('tokenRefused');
  }

  private scheduleReconnect(chain: number): void {
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, LONGEST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.chain === chain) this.attempt(chain, null);
    }, delay);
  }

  /** Foreground or network back: a waiting reconnect goes now, and a live link is checked. */
  private wake(): void {
    if (!this.live) return;
    const socket = this.socket;
    if (this.connected && socket !== null) {
      this.probe(this.chain, socket);
      return;
    }
    if (this.retryTimer === null && !this.halted) return;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.halted = false;
    this.retryDelay = FIRST_RETRY_MS;
    this.attempt(this.chain, null);
  }

  private failPending(): void {
    const sends = [...this.sends.values()];
    const histories = [...this.histories.values()];
    this.sends.clear();
    this.histories.clear();
    for (const pending of sends) {
      this.unanswered.push(pending);
      this.sendFailed(pending, ImResultCode.notConnected);
    }
    for (const pending of histories)
      if (!pending.missed) pending.callbacks.onError(ImResultCode.notConnected);
  }

  /** Ends the chain: no attempt under way reports anything any more, no retry is left. */
  private stop(): void {
    this.chain += 1;
    this.live = false;
    this.halted = false;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.clearHeartbeat();
    const socket = this.socket;
    this.socket = null;
    this.connected = false;
    socket?.close();
    this.failPending();
  }
}
