import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImResultCode, type ImConnectionStatus, type ImMessage } from './im_engine';
import { WebImEngine } from './web_im_engine';

type Frame = Record<string, unknown>;

/** A socket the test plays the relay on. */
class FakeSocket {
  static all: FakeSocket[] = [];
  sent: Frame[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Frame);
  }
  close(code = 1006): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.({ code });
  }
  answer(frame: Frame): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /** The relay accepts the token. */
  open(code = 0): void {
    this.onopen?.();
    this.answer({ type: 'connect', code });
  }
}

const latest = (): FakeSocket => FakeSocket.all.at(-1)!;
/** The foreground / network-back moments, fired by the test. */
let wake: () => void;

function newEngine(): WebImEngine {
  return new WebImEngine({
    address: 'ws://server.test/ws/im',
    onWake: (listener) => {
      wake = listener;
      return () => undefined;
    },
  });
}

beforeEach(() => {
  FakeSocket.all = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2024, 5, 1));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function connectedEngine(): { engine: WebImEngine; statuses: ImConnectionStatus[] } {
  const engine = newEngine();
  const statuses: ImConnectionStatus[] = [];
  engine.setConnectionStatusListener((status) => statuses.push(status));
  engine.connect('tok', 3000, () => undefined);
  latest().open();
  return { engine, statuses };
}

describe('WebImEngine connect', () => {
  it.each([
    { what: 'the relay accepts the token', relay: (s: FakeSocket) => s.open(0), result: 0 },
    {
      what: 'the relay refuses the token',
      relay: (s: FakeSocket) => s.open(ImResultCode.tokenRefused),
      result: ImResultCode.tokenRefused,
    },
    {
      what: 'the socket opens but nothing answers',
      relay: (s: FakeSocket) => s.onopen!(),
      result: ImResultCode.timeout,
    },
    {
      what: 'the socket cannot open',
      relay: (s: FakeSocket) => s.onerror!(),
      result: ImResultCode.notConnected,
    },
  ])("reports the relay's answer once: $what", async ({ relay, result }) => {
    const engine = newEngine();
    const results: number[] = [];
    expect(engine.connect('secret-token', 3000, (code) => results.push(code))).toBe(0);
    const socket = latest();
    expect(socket.url).toBe('ws://server.test/ws/im');
    relay(socket);
    expect(results).toEqual(result === ImResultCode.timeout ? [] : [result]);
    await vi.advanceTimersByTimeAsync(3000);
    if (result !== 0) socket.close();
    expect(results).toEqual([result]);
    if (socket.sent.length > 0) expect(socket.sent).toEqual([{ type: 'connect', token: 'secret-token' }]);
    // a failed first attempt is the caller's to retry: the engine makes no attempt of its own
    await vi.advanceTimersByTimeAsync(60_000);
    if (result !== 0) expect(FakeSocket.all).toHaveLength(1);
  });

  it('re-establishes a dropped connection with the same token, backing off, and fails sends meanwhile', async () => {
    const { engine, statuses } = connectedEngine();
    latest().close();
    expect(statuses).toEqual(['suspended']);
    const message = engine.createTextMessage('private', '7', '', 'hi')!;
    const failures: Array<[number, ImMessage | null]> = [];
    // failed at once, through the callback, so the chat lists it with its marker
    expect(engine.sendMessage(message, { onMessageSent: (...result) => failures.push(result) })).toBe(
      ImResultCode.notConnected,
    );
    expect([failures, message.sentStatus]).toEqual([[[ImResultCode.notConnected, message]], 'failed']);

    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.all).toHaveLength(2);
    latest().onerror!();
    await vi.advanceTimersByTimeAsync(1999);
    expect(FakeSocket.all).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    latest().open();
    expect(latest().sent[0]).toEqual({ type: 'connect', token: 'tok' });
    expect(statuses).toEqual(['suspended', 'connected']);
    expect(engine.sendMessage(message, { onMessageSent: () => undefined })).toBe(0);
  });

  it('stops reconnecting at a refused token, and after a disconnect', async () => {
    const first = connectedEngine();
    latest().close();
    await vi.advanceTimersByTimeAsync(1000);
    latest().open(ImResultCode.tokenRefused);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.all).toHaveLength(2);
    expect(first.statuses).toEqual(['suspended', 'tokenRefused']);

    const second = connectedEngine();
    latest().close();
    second.engine.disconnect(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.all).toHaveLength(3);
    expect(second.statuses).toEqual(['suspended', 'disconnected']);
  });
});

describe('WebImEngine messages', () => {
  it('sends what the app made, answers with the stored message, and hands on pushed messages', () => {
    const { engine } = connectedEngine();
    const received: unknown[] = [];
    engine.setMessageListener((...values) => received.push(values));
    const pic = engine.createCustomMessage('private', '7', '', 'counted', 'Pic', { url: '/files/a.jpg' })!;
    pic.userInfo = { userId: '3', name: 'Ann' };
    const results: Array<[number, ImMessage | null]> = [];
    expect(engine.sendMessage(pic, { onMessageSent: (code, message) => results.push([code, message]) })).toBe(
      0,
    );
    const frame = latest().sent.at(-1)!;
    expect(frame).toEqual({
      type: 'send',
      seq: expect.any(Number),
      clientId: expect.stringMatching(/^[0-9a-f]{32}$/),
      message: {
        kind: 'custom',
        conversationType: 'private',
        targetId: '7',
        objectName: 'Pic',
        fields: { url: '/files/a.jpg' },
        storagePolicy: 'counted',
        userInfo: { userId: '3', name: 'Ann' },
      },
    });
    expect(pic.messageId).toBeLessThan(0);
    const stored = { ...pic, messageId: 41, messageUId: 'u41', sentStatus: 'sent' };
    latest().answer({ type: 'ack', seq: frame.seq, code: 0, message: stored });
    expect(results).toEqual([[0, { ...stored, clientId: frame.clientId }]]);

    latest().answer({
      type: 'message',
      message: { kind: 'text', content: 'hey' },
      left: 2,
      offline: true,
      hasPackage: false,
    });
    latest().answer({ type: 'message', message: 'not a message' });
    expect(received).toEqual([[{ kind: 'text', content: 'hey' }, 2, true, false]]);
  });

  it('keeps failed messages of this run and merges them into history by sent time, newest first', async () => {
    const { engine } = connectedEngine();
    const failures: number[] = [];
    const send = (text: string): ImMessage => {
      const message = engine.createTextMessage('private', '7', '', text)!;
      engine.sendMessage(message, { onMessageSent: (code) => failures.push(code) });
      return message;
    };
    vi.setSystemTime(1500);
    send('refused');
    latest().answer({ type: 'ack', seq: latest().sent.at(-1)!.seq, code: 22401 });
    vi.setSystemTime(2500);
    latest().close();
    const dropped = send('dropped');
    expect(failures).toEqual([22401, ImResultCode.notConnected]);
    expect(dropped.sentStatus).toBe('failed');

    await vi.advanceTimersByTimeAsync(1000);
    latest().open();
    const pages: Array<ImMessage[] | null> = [];
    const ask = (sentTime: number, count = 20) =>
      engine.getMessages('private', '7', '', sentTime, 'before', 'localRemote', count, {
        onSuccess: (list) => pages.push(list),
        onError: () => undefined,
      });
    const remote = (time: number): ImMessage => ({
      kind: 'text',
      content: `r${time}`,
      sentTime: time,
      targetId: '7',
    });
    expect(ask(0)).toBe(0);
    latest().answer({
      type: 'history',
      seq: latest().sent.at(-1)!.seq,
      code: 0,
      messages: [remote(3000), remote(2000), remote(1000)],
    });
    expect(ask(2000)).toBe(0);
    expect(latest().sent.at(-1)).toMatchObject({ type: 'history', targetId: '7', sentTime: 2000, count: 20 });
    latest().answer({ type: 'history', seq: latest().sent.at(-1)!.seq, code: 0, messages: [remote(1000)] });
    expect(ask(0, 2)).toBe(0);
    latest().answer({
      type: 'history',
      seq: latest().sent.at(-1)!.seq,
      code: 0,
      messages: [remote(3000), remote(2000)],
    });
    const texts = pages.map((page) => page!.map((message) => message.content));
    expect(texts).toEqual([
      ['r3000', 'dropped', 'r2000', 'refused', 'r1000'],
      ['refused', 'r1000'],
      ['r3000', 'dropped'],
    ]);

    // a resend that goes through leaves the failed ones
    engine.sendMessage(dropped, { onMessageSent: () => undefined });
    latest().answer({
      type: 'ack',
      seq: latest().sent.at(-1)!.seq,
      code: 0,
      message: { ...dropped, messageId: 9 },
    });
    ask(0);
    latest().answer({ type: 'history', seq: latest().sent.at(-1)!.seq, code: 0, messages: [] });
    expect(pages.at(-1)!.map((message) => message.content)).toEqual(['refused']);
  });

  it('answers history errors and refuses history while not connected', () => {
    const { engine } = connectedEngine();
    const errors: number[] = [];
    const callbacks = { onSuccess: () => undefined, onError: (code: number) => errors.push(code) };
    engine.getMessages('private', '8', '', 0, 'before', 'localRemote', 20, callbacks);
    latest().answer({ type: 'history', seq: latest().sent.at(-1)!.seq, code: 22406 });
    engine.getMessages('private', '7', '', 0, 'before', 'localRemote', 20, callbacks);
    engine.disconnect(false);
    expect(errors).toEqual([22406, ImResultCode.notConnected]);
    expect(engine.getMessages('private', '7', '', 0, 'before', 'localRemote', 20, callbacks)).not.toBe(0);
  });
});

describe('WebImEngine link', () => {
  const sentOf = (socket: FakeSocket, type: string) => socket.sent.filter((frame) => frame.type === type);
  const partner = (uid: string, sentTime: number): ImMessage => ({
    kind: 'text',
    conversationType: 'private',
    targetId: '7',
    senderUserId: '7',
    direction: 'receive',
    messageUId: uid,
    sentTime,
    content: uid,
  });

  it('pings a quiet link after 10 s, keeps it while it answers, and drops and replaces it 5 s after an unanswered ping', async () => {
    const { statuses } = connectedEngine();
    const first = latest();
    await vi.advanceTimersByTimeAsync(9999);
    expect(sentOf(first, 'ping')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentOf(first, 'ping')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4999);
    first.answer({ type: 'pong' });
    await vi.advanceTimersByTimeAsync(9999);
    expect(sentOf(first, 'ping')).toHaveLength(1);
    expect(statuses).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentOf(first, 'ping')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    // the dead socket is let go without waiting for a close that never comes
    expect(statuses).toEqual(['suspended']);
    expect(first.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.all).toHaveLength(2);
    latest().open();
    expect(statuses).toEqual(['suspended', 'connected']);
  });

  it('acknowledges every received message, those of one task in one frame', async () => {
    const { engine } = connectedEngine();
    const heard: string[] = [];
    engine.setMessageListener((message) => heard.push(message!.messageUId!));
    latest().answer({ type: 'message', message: partner('a', 1), left: 1, offline: true });
    latest().answer({ type: 'message', message: partner('b', 2), left: 0, offline: true });
    await Promise.resolve();
    latest().answer({ type: 'message', message: partner('c', 3), left: 0, offline: false });
    await Promise.resolve();
    expect(heard).toEqual(['a', 'b', 'c']);
    expect(sentOf(latest(), 'received')).toEqual([
      { type: 'received', messageUIds: ['a', 'b'] },
      { type: 'received', messageUIds: ['c'] },
    ]);
  });

  it('after a reconnect asks for what came after the newest message held, page by page, and hands it on oldest first', async () => {
    const { engine } = connectedEngine();
    const heard: Array<[string, boolean]> = [];
    engine.setMessageListener((message, _left, offline) => heard.push([message!.messageUId!, offline]));
    engine.getMessages('private', '7', '', 0, 'before', 'localRemote', 20, {
      onSuccess: () => undefined,
      onError: () => undefined,
    });
    latest().answer({
      type: 'history',
      seq: latest().sent.at(-1)!.seq,
      code: 0,
      messages: [partner('h', 500)],
    });
    latest().answer({ type: 'message', message: partner('live', 900) });
    latest().close();
    await vi.advanceTimersByTimeAsync(1000);
    latest().open();
    const asked = () => sentOf(latest(), 'history');
    expect(asked()).toEqual([
      { type: 'history', seq: expect.any(Number), targetId: '7', sentTime: 900, count: 20, after: true },
    ]);
    const full = Array.from({ length: 20 }, (_, index) => partner(`m${index}`, 1000 + index));
    latest().answer({ type: 'history', seq: asked()[0]!.seq, code: 0, messages: full });
    expect(asked()[1]).toMatchObject({ sentTime: 1019, after: true });
    latest().answer({ type: 'history', seq: asked()[1]!.seq, code: 0, messages: [partner('last', 2000)] });
    expect(asked()).toHaveLength(2);
    expect(heard).toEqual([
      ['live', false],
      ...full.map((message) => [message.messageUId, true]),
      ['last', true],
    ]);
  });

  it('sends again, with the same id, what a dropped link left unanswered, before asking what was missed', async () => {
    const { engine } = connectedEngine();
    const results: Array<[number, ImMessage | null]> = [];
    const message = engine.createTextMessage('private', '7', '', 'lost answer')!;
    engine.sendMessage(message, { onMessageSent: (code, sent) => results.push([code, sent]) });
    // a tap while it is under way sends nothing more
    expect(engine.sendMessage(message, { onMessageSent: () => undefined })).toBe(0);
    const first = sentOf(latest(), 'send');
    expect(first).toHaveLength(1);
    latest().answer({ type: 'message', message: partner('p', 100) });
    latest().close();
    expect(results).toEqual([[ImResultCode.notConnected, message]]);
    expect(message.sentStatus).toBe('failed');

    await vi.advanceTimersByTimeAsync(1000);
    latest().open();
    expect(
      latest()
        .sent.slice(1)
        .map((frame) => frame.type),
    ).toEqual(['send', 'history']);
    const again = sentOf(latest(), 'send')[0]!;
    expect(again.clientId).toBe(first[0]!.clientId);
    const stored = partner('stored', 200);
    latest().answer({ type: 'ack', seq: again.seq, code: 0, message: stored });
    expect(results[1]).toEqual([0, { ...stored, clientId: message.clientId }]);
  });

  it.each([
    { what: 'a dropped link', code: 1006, statuses: ['suspended'], attempts: 2 },
    { what: 'the sign-in ended', code: 4001, statuses: ['tokenRefused'], attempts: 1 },
    { what: 'a newer socket replaced it', code: 4003, statuses: ['suspended'], attempts: 1 },
  ])(
    'a close for $what: $statuses, $attempts socket(s) after the first retry',
    async ({ code, statuses, attempts }) => {
      const first = connectedEngine();
      latest().close(code);
      await vi.advanceTimersByTimeAsync(1000);
      expect(first.statuses).toEqual(statuses);
      expect(FakeSocket.all).toHaveLength(attempts);
    },
  );

  it('backs off from 1 s doubling to 8 s, and reconnects at once when the app is back or the network is', async () => {
    connectedEngine();
    latest().close();
    const attemptsAt: number[] = [];
    for (let elapsed = 0; elapsed < 40_000; elapsed += 500) {
      const before = FakeSocket.all.length;
      await vi.advanceTimersByTimeAsync(500);
      if (FakeSocket.all.length > before) {
        attemptsAt.push(elapsed + 500);
        latest().onerror!();
      }
    }
    expect(attemptsAt).toEqual([1000, 3000, 7000, 15_000, 23_000, 31_000, 39_000]);
    wake();
    expect(FakeSocket.all).toHaveLength(9);
    latest().open();
    // a second wake-up on a live link only checks it: a ping, and a drop 5 s later if nothing answers
    wake();
    expect(sentOf(latest(), 'ping')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(latest().closed).toBe(true);

    // the socket another one replaced comes back at the wake-up only
    const { statuses } = connectedEngine();
    latest().close(4003);
    await vi.advanceTimersByTimeAsync(60_000);
    const count = FakeSocket.all.length;
    wake();
    expect(FakeSocket.all).toHaveLength(count + 1);
    latest().open();
    expect(statuses).toEqual(['suspended', 'connected']);
  });
});
