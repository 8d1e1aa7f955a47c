import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { findUser } from '../accounts/users';
import { currentCouple } from '../bind/couple';
import type { Db } from '../db';
import { isFromOwnOrigin } from '../http/same_origin_guard';
import { isJsonObject, type JsonObject } from '../http/request_values';
import type { ImCommands, ImPresence } from './commands';
import { CommitBatch, type DiskSync } from '../commit_batch';
import { imTokenOwner } from './im_tokens';
import { checkMessageContent } from './message_checks';
import { coupleKey, HISTORY_PAGE, MessageStore, messageFor, type MessageRow } from './message_store';
import { RateBudget, RateBudgets } from './rate_budget';
import { CloseCode, ImCode, type WireMessage } from './wire';

export const MAX_FRAME_BYTES = 64 * 1024;
/** Larger frames are cut off by the socket itself; up to it the relay answers with a code. */
export const SOCKET_FRAME_LIMIT = 4 * MAX_FRAME_BYTES;
/** Accepted sends per user: on average, and at once (frames that queued up are read together). */
export const SENDS_PER_SECOND = 20;
export const SEND_BURST = 40;
/** History requests per socket, the same way. */
export const HISTORY_PER_SECOND = 20;
export const HISTORY_BURST = 40;
/** Open sockets per user; one more closes the oldest. */
export const SOCKETS_PER_USER = 5;
/** Output queued for a socket beyond this: it does not read, and is closed. */
export const MAX_BUFFERED_BYTES = 2 * 1024 * 1024;
/** Output queued below this: the socket has drained, history and the next waiting page may go. */
export const DRAINED_BYTES = 64 * 1024;
/** Waiting messages go out this many at a time. */
export const WAITING_PAGE = 50;
const MAX_RECEIPTS = 500;
const CLIENT_ID_FORMAT = /^[A-Za-z0-9_-]{1,64}$/;
const MESSAGE_UID_FORMAT = /^[A-Za-z0-9_-]{1,64}$/;
/** A socket that has not presented a token by then is closed. */
const CONNECT_WITHIN_MS = 10_000;

/** The waiting messages of one connect, sent a page at a time. */
interface Waiting {
  partnerUid: number;
  /** unacknowledged at the connect, up to `upToId` */
  total: number;
  sent: number;
  afterId: number;
  upToId: number;
  /** the last page's messages not yet acknowledged */
  unacknowledged: Set<string>;
  nextPageScheduled: boolean;
}

interface Client {
  socket: WebSocket;
  uid: number;
  sessionId: string;
  expiresAt: number;
  /** live messages go out once the waiting ones have been read */
  ready: boolean;
  waiting: Waiting | null;
  historyBudget: RateBudget;
  /** a history request that came while the socket's output had not drained */
  heldHistory: JsonObject | null;
  /** after each frame is written out: goes on with what waits for a drained socket */
  onWritten: () => void;
}

/** Any socket, connected or not: whether it showed a sign of life since the last ping. */
interface Watched {
  socket: WebSocket;
  alive: boolean;
  client: Client | null;
}

export interface RelayOptions {
  now: () => number;
  systemSenderId: string;
  pingMs: number;
  log: Pick<FastifyBaseLogger, 'error'>;
  /** The server's own address, from its settings: what a picture's or voice's URL must name. */
  publicUrl: () => string;
  /** How the database's log is synced to disk. */
  syncDisk: DiskSync;
}

/**
 * The chat relay: checks what an app sends, stores it for the couple, and
 * pushes it to the partner's open sockets. A message counts as delivered
 * once the partner's app acknowledges it; until then it is offered again at
 * each of the partner's connects. Delivery to users goes through this one
 * object, commands included.
 */
export class ImRelay implements ImCommands, ImPresence {
  private readonly clients = new Map<number, Set<Client>>();
  private readonly watched = new Set<Watched>();
  private readonly sendBudgets = new RateBudgets<number>(SENDS_PER_SECOND, SEND_BURST);
  /** sends with a client id waiting for their commit: repeats meanwhile get the same answer */
  private readonly pendingSends = new Map<string, Array<(row: MessageRow | null) => void>>();
  private readonly batch: CommitBatch;
  private readonly heartbeatTimer: NodeJS.Timeout;
  private readonly now: () => number;
  private readonly log: RelayOptions['log'];
  readonly store: MessageStore;

  constructor(
    private readonly db: Db,
    private readonly options: RelayOptions,
  ) {
    this.now = options.now;
    this.log = options.log;
    this.store = new MessageStore(db);
    this.batch = new CommitBatch(db, options.syncDisk, (error) =>
      this.log.error({ err: error }, 'chat relay: after a commit'),
    );
    this.heartbeatTimer = setInterval(() => this.heartbeat(), options.pingMs);
    this.heartbeatTimer.unref();
  }

  /** Stops the heartbeat and commits what is queued; the server closes the database next. */
  stop(): void {
    clearInterval(this.heartbeatTimer);
    this.batch.stop();
  }

  isOnline(uid: number): boolean {
    for (const client of this.clients.get(uid) ?? [])
      if (client.socket.readyState === client.socket.OPEN) return true;
    return false;
  }

  /** Users whose send counters are kept (the others have been quiet long enough to start afresh). */
  get countedSenders(): number {
    return this.sendBudgets.size;
  }

  /** Sends a live command from the system sender; never stored. Answers how many sockets it reached. */
  sendCommand(uid: number, name: string, data: string, userInfoName?: string): number {
    const { systemSenderId } = this.options;
    const message: WireMessage = {
      kind: 'command',
      conversationType: 'system',
      targetId: systemSenderId,
      senderUserId: systemSenderId,
      messageUId: randomBytes(12).toString('base64url'),
      messageId: 0,
      direction: 'receive',
      sentStatus: 'sent',
      sentTime: this.now(),
      userInfo: {
        userId: systemSenderId,
        ...(userInfoName !== undefined ? { name: userInfoName } : {}),
      },
      name,
      data,
    };
    return this.push(uid, message, null, false);
  }

  /** Logout: the sockets of that sign-in close (its tokens went with the session). */
  endSignIn(sessionId: string): void {
    for (const set of [...this.clients.values()]) {
      for (const client of [...set])
        if (client.sessionId === sessionId) this.end(client, CloseCode.signInEnded, 'signed out');
    }
  }

  /** Account deletion: every socket of the user closes. */
  endUser(uid: number): void {
    for (const client of [...(this.clients.get(uid) ?? [])])
      this.end(client, CloseCode.signInEnded, 'account deleted');
  }

  /**
   * One beat: a socket silent since the last one is dropped, the others are
   * pinged; sockets of expired sign-ins close; quiet send counters go.
   */
  heartbeat(): void {
    const now = this.now();
    for (const watched of this.watched) {
      const { socket, client } = watched;
      if (!watched.alive) {
        socket.terminate();
        continue;
      }
      if (client !== null && now >= client.expiresAt) {
        this.end(client, CloseCode.signInEnded, 'sign-in expired');
        continue;
      }
      watched.alive = false;
      if (socket.readyState === socket.OPEN) socket.ping();
    }
    this.sendBudgets.dropQuiet(now);
  }

  private end(client: Client, code: number, reason: string): void {
    this.forget(client);
    client.socket.close(code, reason);
  }

  /** Serves one socket from its upgrade request on. */
  accept(socket: WebSocket, request: FastifyRequest): void {
    if (!isFromOwnOrigin(request)) {
      this.refuseConnect(socket, ImCode.originRefused);
      return;
    }
    const watched: Watched = { socket, alive: true, client: null };
    this.watched.add(watched);
    const deadline = setTimeout(() => {
      if (watched.client === null) socket.close(CloseCode.noToken, 'no token');
    }, CONNECT_WITHIN_MS);
    socket.on('close', () => {
      clearTimeout(deadline);
      this.watched.delete(watched);
      if (watched.client !== null) this.forget(watched.client);
    });
    socket.on('pong', () => {
      watched.alive = true;
    });
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      watched.alive = true;
      // A socket being closed (replaced, too slow, signed out) is served no more.
      if (socket.readyState !== socket.OPEN) return;
      const frame = isBinary ? null : parseFrame(raw);
      try {
        this.onFrame(watched, raw, frame);
      } catch (error) {
        // One socket's fault: that frame is refused, the relay goes on for everyone.
        this.log.error({ err: error }, 'chat relay: a frame failed');
        this.send(socket, {
          type: frame?.type === 'history' ? 'history' : 'ack',
          seq: frame?.seq,
          code: ImCode.badFrame,
        });
      }
    });
  }

  private onFrame(watched: Watched, raw: Buffer, frame: JsonObject | null): void {
    const { socket } = watched;
    const seq = frame?.seq;
    if (raw.length > MAX_FRAME_BYTES) {
      if (watched.client === null) socket.close(1009, 'frame too large');
      else
        this.send(socket, {
          type: frame?.type === 'history' ? 'history' : 'ack',
          seq,
          code: ImCode.tooLarge,
        });
      return;
    }
    const client = watched.client;
    if (client === null) {
      if (frame?.type !== 'connect') {
        this.refuseConnect(socket, ImCode.notConnected);
        return;
      }
      const owner = imTokenOwner(this.db, frame.token, this.now());
      if (owner === null || socket.readyState !== socket.OPEN) {
        this.refuseConnect(socket, ImCode.tokenRefused);
        return;
      }
      this.connect(watched, owner);
      return;
    }
    if (this.now() >= client.expiresAt) {
      this.end(client, CloseCode.signInEnded, 'sign-in expired');
      return;
    }
    switch (frame?.type) {
      case 'send':
        this.takeSend(client, frame);
        return;
      case 'history':
        this.takeHistory(client, frame);
        return;
      case 'received':
        this.takeReceipt(client, frame);
        return;
      case 'ping':
        this.send(socket, { type: 'pong' }, client.onWritten);
        return;
      default:
        this.send(socket, { type: 'ack', seq, code: ImCode.badFrame }, client.onWritten);
    }
  }

  private connect(watched: Watched, owner: { uid: number; sessionId: string; expiresAt: number }): void {
    const { socket } = watched;
    const client: Client = {
      socket,
      ...owner,
      ready: false,
      waiting: null,
      historyBudget: new RateBudget(HISTORY_PER_SECOND, HISTORY_BURST, this.now()),
      heldHistory: null,
      onWritten: () => this.afterWrite(client),
    };
    watched.client = client;
    this.remember(client);
    this.send(socket, { type: 'connect', code: ImCode.ok }, client.onWritten);
    // Read in its place among the queued writes: receipts before it count, messages after it go out live.
    this.batch.add({
      write: () => this.waitingAt(client.uid),
      committed: (waiting) => this.startWaiting(client, waiting),
      failed: (error) => this.failed(error, [client]),
    });
  }

  private takeSend(client: Client, frame: JsonObject): void {
    const now = this.now();
    const answer = (code: number, message?: WireMessage) =>
      this.send(client.socket, { type: 'ack', seq: frame.seq, code, message }, client.onWritten);
    const { clientId } = frame;
    if (clientId !== undefined && (typeof clientId !== 'string' || !CLIENT_ID_FORMAT.test(clientId))) {
      answer(ImCode.badFrame);
      return;
    }
    const key = clientId === undefined ? null : `${client.uid}:${clientId}`;
    if (key !== null) {
      const pending = this.pendingSends.get(key);
      if (pending !== undefined) {
        pending.push((row) =>
          row === null ? this.failed(null, [client]) : answer(ImCode.ok, messageFor(row, client.uid)),
        );
        return;
      }
      const sent = this.store.sentWithClientId(client.uid, clientId as string);
      if (sent !== null) {
        // Stored is not yet on disk (a sync that failed, a restart after a crash): answered once it is.
        this.batch.add({
          write: () => sent,
          durable: (row) => answer(ImCode.ok, messageFor(row, client.uid)),
          failed: (error) => this.failed(error, [client]),
        });
        return;
      }
    }
    const budget = this.sendBudgets.of(client.uid, now);
    if (!budget.allows(now)) {
      answer(ImCode.tooMany);
      return;
    }
    const message = frame.message;
    if (!isJsonObject(message)) {
      answer(ImCode.badFrame);
      return;
    }
    if (message.kind === 'command') {
      answer(ImCode.commandRefused);
      return;
    }
    const couple = currentCouple(this.db, client.uid);
    if (
      couple === null ||
      message.conversationType !== 'private' ||
      message.targetId !== String(couple.partnerUid)
    ) {
      answer(ImCode.notPartner);
      return;
    }
    const checked = checkMessageContent(this.db, message, client.uid, this.options.publicUrl());
    if (!checked.ok) {
      answer(checked.code);
      return;
    }
    // Who sent it is the socket's user, as the account has it; the frame's claims count for nothing.
    const sender = findUser(this.db, client.uid);
    if (sender === null) {
      answer(ImCode.notPartner);
      return;
    }
    budget.take(now);
    const repeats: Array<(row: MessageRow | null) => void> = [];
    if (key !== null) this.pendingSends.set(key, repeats);
    const partnerPush = (row: MessageRow) =>
      this.push(couple.partnerUid, messageFor(row, couple.partnerUid), null, true);
    this.batch.add({
      write: () =>
        this.store.addWithin({
          couple: coupleKey(client.uid, couple.partnerUid, couple.boundAt),
          senderUid: client.uid,
          targetUid: couple.partnerUid,
          content: checked.content,
          userName: sender.nick,
          userPortrait: sender.portrait,
          now,
          ...(clientId !== undefined ? { clientId: clientId as string } : {}),
        }),
      // With a client id the message keeps its messageUId should it be lost before it reached the
      // disk and be sent again, so the partner may have it at once: the partner's app keeps one
      // copy per messageUId. Without one, nobody sees it before it is on disk.
      syncedCommit: key === null,
      ...(key !== null ? { committed: partnerPush } : {}),
      // The sender hears only once it is on disk: what was acknowledged survives a crash or power cut.
      durable: (row) => {
        if (key !== null) this.pendingSends.delete(key);
        else partnerPush(row);
        const own = messageFor(row, client.uid);
        this.push(client.uid, own, client, true);
        answer(ImCode.ok, own);
        for (const repeat of repeats) repeat(row);
      },
      failed: (error) => {
        if (key !== null) this.pendingSends.delete(key);
        this.failed(error, [client]);
        for (const repeat of repeats) repeat(null);
      },
    });
  }

  /** A write that did not commit: the sockets that wait for it close, and their apps send again. */
  private failed(error: unknown, clients: Client[]): void {
    if (error !== null) this.log.error({ err: error }, 'chat relay: a write failed');
    for (const client of clients) {
      this.forget(client);
      client.socket.close(1011, 'try again');
    }
  }

  private takeHistory(client: Client, frame: JsonObject): void {
    const now = this.now();
    if (!client.historyBudget.allows(now) || client.heldHistory !== null) {
      this.send(client.socket, { type: 'history', seq: frame.seq, code: ImCode.tooMany }, client.onWritten);
      return;
    }
    client.historyBudget.take(now);
    if (client.socket.bufferedAmount > DRAINED_BYTES) client.heldHistory = frame;
    else this.answerHistory(client, frame);
  }

  private answerHistory(client: Client, frame: JsonObject): void {
    const answer = (code: number, messages?: WireMessage[]) =>
      this.send(client.socket, { type: 'history', seq: frame.seq, code, messages }, client.onWritten);
    const couple = currentCouple(this.db, client.uid);
    if (couple === null || frame.targetId !== String(couple.partnerUid)) {
      answer(ImCode.notPartner);
      return;
    }
    const sentTime =
      typeof frame.sentTime === 'number' && Number.isFinite(frame.sentTime) ? frame.sentTime : 0;
    const asked =
      typeof frame.count === 'number' && Number.isInteger(frame.count) ? frame.count : HISTORY_PAGE;
    const count = Math.min(Math.max(asked, 1), HISTORY_PAGE);
    const key = coupleKey(client.uid, couple.partnerUid, couple.boundAt);
    const rows =
      frame.after === true
        ? this.store.historyAfter(key, sentTime, count)
        : this.store.history(key, sentTime, count);
    answer(
      ImCode.ok,
      rows.map((row) => messageFor(row, client.uid)),
    );
  }

  private takeReceipt(client: Client, frame: JsonObject): void {
    const uids = frame.messageUIds;
    if (
      !Array.isArray(uids) ||
      uids.length > MAX_RECEIPTS ||
      !uids.every((uid): uid is string => typeof uid === 'string' && MESSAGE_UID_FORMAT.test(uid))
    ) {
      this.send(client.socket, { type: 'ack', seq: frame.seq, code: ImCode.badFrame }, client.onWritten);
      return;
    }
    // A receipt lost in a crash only means the message is offered once more: it needs no sync of its own.
    this.batch.addQuiet(
      () => this.store.acknowledge(client.uid, uids),
      (error) => this.log.error({ err: error }, 'chat relay: a receipt failed'),
    );
    const waiting = client.waiting;
    if (waiting === null || waiting.unacknowledged.size === 0) return;
    for (const uid of uids) waiting.unacknowledged.delete(uid);
    if (waiting.unacknowledged.size === 0) this.scheduleNextPage(client, waiting);
  }

  /** What the partner sent that this user's apps have not acknowledged yet. */
  private waitingAt(uid: number): Waiting | null {
    const couple = currentCouple(this.db, uid);
    if (couple === null) return null;
    const { count, last } = this.store.waitingSummaryFor(uid, couple.partnerUid);
    if (count === 0) return null;
    return {
      partnerUid: couple.partnerUid,
      total: count,
      sent: 0,
      afterId: 0,
      upToId: last,
      unacknowledged: new Set(),
      nextPageScheduled: false,
    };
  }

  /** From the connect on: the waiting messages, oldest first, a page at a time; then live ones. */
  private startWaiting(client: Client, waiting: Waiting | null): void {
    if (client.socket.readyState !== client.socket.OPEN) return;
    client.ready = true;
    client.waiting = waiting;
    if (waiting !== null) this.sendWaitingPage(client, waiting);
  }

  private sendWaitingPage(client: Client, waiting: Waiting): void {
    const rows = this.store.waitingPageFor(
      client.uid,
      waiting.partnerUid,
      waiting.afterId,
      waiting.upToId,
      WAITING_PAGE,
    );
    const last = rows.length < WAITING_PAGE;
    if (last) client.waiting = null;
    waiting.unacknowledged = new Set(rows.map((row) => row.message_uid));
    rows.forEach((row, index) => {
      const inPage = rows.length - index - 1;
      this.send(
        client.socket,
        {
          type: 'message',
          message: messageFor(row, client.uid),
          left: last ? inPage : Math.max(inPage, waiting.total - waiting.sent - index - 1),
          offline: true,
          hasPackage: false,
        },
        client.onWritten,
      );
    });
    waiting.sent += rows.length;
    waiting.afterId = rows.at(-1)?.id ?? waiting.afterId;
  }

  private scheduleNextPage(client: Client, waiting: Waiting): void {
    if (waiting.nextPageScheduled) return;
    waiting.nextPageScheduled = true;
    // A turn of the event loop between pages, so others are served in between.
    setImmediate(() => {
      waiting.nextPageScheduled = false;
      if (client.waiting !== waiting || client.socket.readyState !== client.socket.OPEN) return;
      try {
        this.sendWaitingPage(client, waiting);
      } catch (error) {
        this.failed(error, [client]);
      }
    });
  }

  /** Output was written out: once it has drained, what waited for that goes. */
  private afterWrite(client: Client): void {
    if (client.socket.bufferedAmount > DRAINED_BYTES) return;
    if (client.waiting !== null) this.scheduleNextPage(client, client.waiting);
    const held = client.heldHistory;
    if (held !== null && client.socket.readyState === client.socket.OPEN) {
      client.heldHistory = null;
      try {
        this.answerHistory(client, held);
      } catch (error) {
        this.failed(error, [client]);
      }
    }
  }

  /** Pushes a live message to the user's open sockets but `except`; answers how many it reached. */
  private push(uid: number, message: WireMessage, except: Client | null, stored: boolean): number {
    let reached = 0;
    for (const client of this.clients.get(uid) ?? []) {
      if (client === except || client.socket.readyState !== client.socket.OPEN) continue;
      // A stored message reaches a fresh socket with the waiting ones instead.
      if (stored && !client.ready) continue;
      this.send(
        client.socket,
        { type: 'message', message, left: 0, offline: false, hasPackage: false },
        client.onWritten,
      );
      reached += 1;
    }
    return reached;
  }

  /** Sends a frame; a socket whose output piles up past the bound does not read, and is closed. */
  private send(socket: WebSocket, frame: JsonObject, onWritten?: () => void): void {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(JSON.stringify(frame), onWritten);
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      const watched = [...this.watched].find((one) => one.socket === socket);
      if (watched?.client) this.forget(watched.client);
      socket.close(CloseCode.tooSlow, 'too slow');
    }
  }

  private refuseConnect(socket: WebSocket, code: number): void {
    this.send(socket, { type: 'connect', code });
    socket.close(CloseCode.signInEnded, 'refused');
  }

  private remember(client: Client): void {
    let set = this.clients.get(client.uid);
    if (set === undefined) this.clients.set(client.uid, (set = new Set()));
    set.add(client);
    if (set.size > SOCKETS_PER_USER) {
      const oldest = set.values().next().value!;
      this.end(oldest, CloseCode.replaced, 'replaced');
    }
  }

  private forget(client: Client): void {
    const set = this.clients.get(client.uid);
    set?.delete(client);
    if (set?.size === 0) this.clients.delete(client.uid);
  }
}

function parseFrame(raw: Buffer): JsonObject | null {
  try {
    const value: unknown = JSON.parse(raw.toString('utf8'));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
