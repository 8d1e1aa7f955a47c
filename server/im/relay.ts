import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { isSignInInForce } from '../accounts/sessions';
import { findUser } from '../accounts/users';
import { currentCouple } from '../bind/couple';
import type { Db } from '../db';
import { isFromOwnOrigin } from '../http/same_origin_guard';
import { isJsonObject, type JsonObject } from '../http/request_values';
import type { ImCommands, ImPresence } from './commands';
import { imTokenOwner } from './im_tokens';
import { checkMessageContent } from './message_checks';
import { coupleKey, HISTORY_PAGE, MessageStore, messageFor, type MessageRow } from './message_store';
import { ImCode, type WireMessage } from './wire';

export const MAX_FRAME_BYTES = 64 * 1024;
/** Larger frames are cut off by the socket itself; up to it the relay answers with a code. */
export const SOCKET_FRAME_LIMIT = 4 * MAX_FRAME_BYTES;
export const SENDS_PER_SECOND = 20;
/** A socket that has not presented a token by then is closed. */
const CONNECT_WITHIN_MS = 10_000;

interface Client {
  socket: WebSocket;
  uid: number;
  sessionId: string;
}

/**
 * The chat relay: checks what an app sends, stores it for the couple, and
 * pushes it to the partner's open sockets (or keeps it for the partner's
 * next connect). Delivery to users goes through this one object, commands
 * included.
 */
export class ImRelay implements ImCommands, ImPresence {
  private readonly clients = new Map<number, Set<Client>>();
  private readonly recentSends = new Map<number, number[]>();
  readonly store: MessageStore;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly systemSenderId: string,
    /** The server's own address, from its settings: what a picture's or voice's URL must name. */
    private readonly publicUrl: () => string,
  ) {
    this.store = new MessageStore(db);
  }

  isOnline(uid: number): boolean {
    for (const client of this.clients.get(uid) ?? [])
      if (client.socket.readyState === client.socket.OPEN) return true;
    return false;
  }

  /** Sends a live command from the system sender; never stored. Answers how many sockets it reached. */
  sendCommand(uid: number, name: string, data: string, userInfoName?: string): number {
    const message: WireMessage = {
      kind: 'command',
      conversationType: 'system',
      targetId: this.systemSenderId,
      senderUserId: this.systemSenderId,
      messageUId: randomBytes(12).toString('base64url'),
      messageId: 0,
      direction: 'receive',
      sentStatus: 'sent',
      sentTime: this.now(),
      userInfo: {
        userId: this.systemSenderId,
        ...(userInfoName !== undefined ? { name: userInfoName } : {}),
      },
      name,
      data,
    };
    return this.push(uid, message, null);
  }

  /** Logout: the sockets of that sign-in close (its tokens went with the session). */
  endSignIn(sessionId: string): void {
    for (const set of [...this.clients.values()]) {
      for (const client of [...set]) if (client.sessionId === sessionId) this.close(client, 'signed out');
    }
  }

  /** Account deletion: every socket of the user closes. */
  endUser(uid: number): void {
    for (const client of [...(this.clients.get(uid) ?? [])]) this.close(client, 'account deleted');
  }

  private close(client: Client, reason: string): void {
    this.forget(client);
    client.socket.close(4001, reason);
  }

  /** Serves one socket from its upgrade request on. */
  accept(socket: WebSocket, request: FastifyRequest): void {
    if (!isFromOwnOrigin(request)) {
      refuseConnect(socket, ImCode.originRefused);
      return;
    }
    let client: Client | null = null;
    const deadline = setTimeout(() => {
      if (client === null) socket.close(4000, 'no token');
    }, CONNECT_WITHIN_MS);
    socket.on('close', () => {
      clearTimeout(deadline);
      if (client !== null) this.forget(client);
    });
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      const frame = isBinary ? null : parseFrame(raw);
      const seq = frame?.seq;
      if (raw.length > MAX_FRAME_BYTES) {
        if (client === null) socket.close(1009, 'frame too large');
        else
          reply(socket, { type: frame?.type === 'history' ? 'history' : 'ack', seq, code: ImCode.tooLarge });
        return;
      }
      if (client === null) {
        if (frame?.type !== 'connect') {
          refuseConnect(socket, ImCode.notConnected);
          return;
        }
        const owner = imTokenOwner(this.db, frame.token, this.now());
        if (owner === null || socket.readyState !== socket.OPEN) {
          refuseConnect(socket, ImCode.tokenRefused);
          return;
        }
        client = { socket, uid: owner.uid, sessionId: owner.sessionId };
        clearTimeout(deadline);
        this.remember(client);
        reply(socket, { type: 'connect', code: ImCode.ok });
        this.deliverWaiting(client);
        return;
      }
      // A sign-in that expired while its socket stayed open ends there, as a logout would.
      if (!isSignInInForce(this.db, client.sessionId, this.now())) {
        this.close(client, 'signed out');
        return;
      }
      switch (frame?.type) {
        case 'send':
          reply(socket, this.send(client, frame));
          return;
        case 'history':
          reply(socket, this.history(client, frame));
          return;
        default:
          reply(socket, { type: 'ack', seq, code: ImCode.badFrame });
      }
    });
  }

  private send(client: Client, frame: JsonObject): JsonObject {
    const answer = (code: number, message?: WireMessage): JsonObject => ({
      type: 'ack',
      seq: frame.seq,
      code,
      message,
    });
    if (!this.withinRate(client.uid)) return answer(ImCode.tooMany);
    const message = frame.message;
    if (!isJsonObject(message)) return answer(ImCode.badFrame);
    if (message.kind === 'command') return answer(ImCode.commandRefused);
    const couple = currentCouple(this.db, client.uid);
    if (
      couple === null ||
      message.conversationType !== 'private' ||
      message.targetId !== String(couple.partnerUid)
    ) {
      return answer(ImCode.notPartner);
    }
    const checked = checkMessageContent(this.db, message, client.uid, this.publicUrl());
    if (!checked.ok) return answer(checked.code);
    // Who sent it is the socket's user, as the account has it; the frame's claims count for nothing.
    const sender = findUser(this.db, client.uid);
    if (sender === null) return answer(ImCode.notPartner);
    const [row] = this.store.add([
      {
        couple: coupleKey(client.uid, couple.partnerUid, couple.boundAt),
        senderUid: client.uid,
        targetUid: couple.partnerUid,
        content: checked.content,
        userName: sender.nick,
        userPortrait: sender.portrait,
        now: this.now(),
        // Pushed right below, synchronously, to the same open sockets.
        delivered: this.isOnline(couple.partnerUid),
      },
    ]);
    this.push(couple.partnerUid, messageFor(row!, couple.partnerUid), null);
    this.push(client.uid, messageFor(row!, client.uid), client);
    return answer(ImCode.ok, messageFor(row!, client.uid));
  }

  private history(client: Client, frame: JsonObject): JsonObject {
    const answer = (code: number, messages?: WireMessage[]): JsonObject => ({
      type: 'history',
      seq: frame.seq,
      code,
      messages,
    });
    const couple = currentCouple(this.db, client.uid);
    if (couple === null || frame.targetId !== String(couple.partnerUid)) return answer(ImCode.notPartner);
    const before = typeof frame.sentTime === 'number' && Number.isFinite(frame.sentTime) ? frame.sentTime : 0;
    const asked =
      typeof frame.count === 'number' && Number.isInteger(frame.count) ? frame.count : HISTORY_PAGE;
    const count = Math.min(Math.max(asked, 1), HISTORY_PAGE);
    const rows = this.store.history(coupleKey(client.uid, couple.partnerUid, couple.boundAt), before, count);
    return answer(
      ImCode.ok,
      rows.map((row) => messageFor(row, client.uid)),
    );
  }

  /** What the partner sent while this user had no socket open: oldest first, each once. */
  private deliverWaiting(client: Client): void {
    const couple = currentCouple(this.db, client.uid);
    if (couple === null) return;
    const rows: MessageRow[] = this.store.takeUndelivered(client.uid, couple.partnerUid);
    rows.forEach((row, index) => {
      reply(client.socket, {
        type: 'message',
        message: messageFor(row, client.uid),
        left: rows.length - index - 1,
        offline: true,
        hasPackage: false,
      });
    });
  }

  /** Pushes a live message to the user's open sockets but `except`; answers how many it reached. */
  private push(uid: number, message: WireMessage, except: Client | null): number {
    let reached = 0;
    for (const client of this.clients.get(uid) ?? []) {
      if (client === except || client.socket.readyState !== client.socket.OPEN) continue;
      reply(client.socket, { type: 'message', message, left: 0, offline: false, hasPackage: false });
      reached += 1;
    }
    return reached;
  }

  private withinRate(uid: number): boolean {
    const now = this.now();
    const times = (this.recentSends.get(uid) ?? []).filter((time) => now - time < 1000);
    times.push(now);
    this.recentSends.set(uid, times);
    return times.length <= SENDS_PER_SECOND;
  }

  private remember(client: Client): void {
    let set = this.clients.get(client.uid);
    if (set === undefined) this.clients.set(client.uid, (set = new Set()));
    set.add(client);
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

function reply(socket: WebSocket, frame: JsonObject): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

function refuseConnect(socket: WebSocket, code: number): void {
  reply(socket, { type: 'connect', code });
  socket.close(4001, 'refused');
}
