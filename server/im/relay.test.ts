import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { postJson, signIn, startTestServer, type TestServer } from '../testing/test_server';
import { ImCode } from './wire';

type Frame = Record<string, unknown>;

let server: TestServer;
let sockets: WebSocket[];

beforeEach(async () => {
  server = await startTestServer();
  await server.app.ready();
  sockets = [];
});

afterEach(async () => {
  for (const socket of sockets) socket.terminate();
  await server.close();
});

/** One socket to the relay with every frame it got, in order. */
class Client {
  readonly frames: Frame[] = [];
  private readonly waiting: Array<() => void> = [];
  closed = false;
  private seq = 0;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      this.wake();
    });
    ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  private wake(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  /** The first frame of `type` not yet taken (and removes it). */
  async take(type: string): Promise<Frame> {
    for (;;) {
      const index = this.frames.findIndex((frame) => frame.type === type);
      if (index >= 0) return this.frames.splice(index, 1)[0]!;
      if (this.closed) throw new Error(`closed before a "${type}" frame`);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  async untilClosed(): Promise<void> {
    while (!this.closed) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }

  async sendMessage(message: Frame): Promise<Frame> {
    const seq = ++this.seq;
    this.send({ type: 'send', seq, message });
    const ack = await this.take('ack');
    expect(ack.seq).toBe(seq);
    return ack;
  }

  async history(targetId: string, sentTime: number, count = 20): Promise<Frame> {
    const seq = ++this.seq;
    this.send({ type: 'history', seq, targetId, sentTime, count });
    const answer = await this.take('history');
    expect(answer.seq).toBe(seq);
    return answer;
  }

  /** Pushed messages so far; a history round trip first, so anything already sent to this socket is in. */
  async pushed(): Promise<Frame[]> {
    this.send({ type: 'history', seq: -1, targetId: '', sentTime: 0 });
    await this.take('history');
    return this.frames.filter((frame) => frame.type === 'message').splice(0);
  }
}

async function openSocket(headers: Record<string, string> = {}): Promise<Client> {
  let client: Client | null = null;
  const ws = await server.app.injectWS(
    '/ws/im',
    { headers: { host: 'quorvel.test', ...headers } },
    { onInit: (socket) => (client = new Client(socket)) },
  );
  sockets.push(ws);
  return client!;
}

interface User {
  uid: number;
  cookie: string;
}

async function user(phone: string, nick: string): Promise<User> {
  const { cookie, user } = await signIn(server, phone);
  const uid = user.uid as number;
  server.app.db
    .prepare('UPDATE users SET nick = ?, portrait = ? WHERE uid = ?')
    .run(nick, `/p/${nick}.jpg`, uid);
  return { uid, cookie };
}

async function startData(cookie: string): Promise<Record<string, unknown>> {
  const { envelope } = await server.call({ method: 'GET', url: '/api/START_DATA', headers: { cookie } });
  expect(envelope.dm_error).toBe(0);
  return envelope.data!;
}

async function connect(who: User, token?: string): Promise<Client> {
  const client = await openSocket();
  client.send({ type: 'connect', token: token ?? (await startData(who.cookie)).im_token });
  expect(await client.take('connect')).toEqual({ type: 'connect', code: 0 });
  return client;
}

async function bind(a: User, b: User): Promise<void> {
  const { envelope } = await server.call(postJson('/test/bind', { uid: a.uid, partner_uid: b.uid }));
  expect(envelope.dm_error).toBe(0);
}

async function couple(): Promise<[User, User]> {
  const ann = await user('13800000001', 'Ann');
  const bob = await user('13800000002', 'Bob');
  await bind(ann, bob);
  return [ann, bob];
}

const storedCount = (): number =>
  (server.app.db.prepare('SELECT COUNT(*) AS n FROM im_messages').get() as { n: number }).n;

const text = (to: User, content: string, extra: Frame = {}): Frame => ({
  kind: 'text',
  conversationType: 'private',
  targetId: String(to.uid),
  content,
  ...extra,
});

describe('START_DATA', () => {
  it('answers the bind status, the partner, the report interval, the own bind code and a token stored only as its hash', async () => {
    const ann = await user('13800000001', 'Ann');
    const bob = await user('13800000002', 'Bob');
    const before = await startData(ann.cookie);
    const { envelope: code } = await server.call({
      method: 'GET',
      url: '/api/MY_BIND_CODE',
      headers: { cookie: ann.cookie },
    });
    expect(before).toEqual({
      bind_status: 0,
      gps_report_time_space: 20000,
      im_token: expect.any(String),
      bind_code: code.data!.bind_code,
    });
    await bind(ann, bob);
    const after = await startData(ann.cookie);
    expect(after).toMatchObject({ bind_status: 1, peer_uid: bob.uid, gps_report_time_space: 20000 });
    expect(after.im_token).not.toBe(before.im_token);
    const stored = JSON.stringify(server.app.db.prepare('SELECT * FROM im_tokens').all());
    expect(stored).not.toContain(before.im_token as string);
    expect(stored).not.toContain(after.im_token as string);
  });

  it('takes the report interval from the server setting', async () => {
    await server.close();
    server = await startTestServer({ gpsReportTimeSpaceMs: 1500 });
    const ann = await user('13800000001', 'Ann');
    expect((await startData(ann.cookie)).gps_report_time_space).toBe(1500);
  });
});

describe('connecting to the relay', () => {
  it.each([
    { what: 'an empty token', token: '' },
    { what: 'an unknown token', token: 'A'.repeat(43) },
    { what: 'no token at all', token: undefined },
  ])('refuses $what with a code and closes the socket', async ({ token }) => {
    const client = await openSocket();
    client.send({ type: 'connect', token });
    expect(await client.take('connect')).toEqual({ type: 'connect', code: ImCode.tokenRefused });
    await client.untilClosed();
  });

  it('refuses a socket from another site even with a good token', async () => {
    const ann = await user('13800000001', 'Ann');
    const client = await openSocket({ origin: 'https://elsewhere.test' });
    client.send({ type: 'connect', token: (await startData(ann.cookie)).im_token });
    expect(await client.take('connect')).toEqual({ type: 'connect', code: ImCode.originRefused });
    await client.untilClosed();
  });

  it("logout closes the sign-in's sockets and its tokens no longer connect; deletion closes every socket", async () => {
    const ann = await user('13800000001', 'Ann');
    const token = (await startData(ann.cookie)).im_token as string;
    const open = await connect(ann, token);
    expect(server.app.imRelay.isOnline(ann.uid)).toBe(true);
    await server.call(postJson('/account/logout', {}, ann.cookie));
    await open.untilClosed();
    expect(server.app.imRelay.isOnline(ann.uid)).toBe(false);
    const again = await openSocket();
    again.send({ type: 'connect', token });
    expect(await again.take('connect')).toEqual({ type: 'connect', code: ImCode.tokenRefused });

    const bob = await user('13800000002', 'Bob');
    const cat = await user('13800000003', 'Cat');
    await bind(bob, cat);
    const [first, second] = [await connect(bob), await connect(bob)];
    expect((await first.sendMessage(text(cat, 'bye'))).code).toBe(0);
    await server.call(postJson('/account/delete', {}, bob.cookie));
    await Promise.all([first.untilClosed(), second.untilClosed()]);
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM im_tokens WHERE uid = ?').get(bob.uid)).toEqual({
      n: 0,
    });
    expect(storedCount()).toBe(0);
  });

  it('answers a frame before the connect with a code and closes', async () => {
    const client = await openSocket();
    client.send({ type: 'history', seq: 1, targetId: '1', sentTime: 0 });
    expect(await client.take('connect')).toEqual({ type: 'connect', code: ImCode.notConnected });
    await client.untilClosed();
  });
});

describe('sending', () => {
  it("stores the message as the socket's user sends it, acknowledges it and pushes it to every other socket of the couple", async () => {
    const [ann, bob] = await couple();
    const annPhone = await connect(ann);
    const annTablet = await connect(ann);
    const bobPhone = await connect(bob);
    const ack = await annPhone.sendMessage(
      text(bob, 'hello', {
        senderUserId: String(bob.uid),
        userInfo: { userId: String(bob.uid), name: 'Mallory', portraitUri: 'https://evil.test/x.png' },
        messageId: 999,
        sentTime: 1,
      }),
    );
    expect(ack.code).toBe(0);
    const expected = {
      kind: 'text',
      conversationType: 'private',
      senderUserId: String(ann.uid),
      messageUId: expect.any(String),
      messageId: expect.any(Number),
      sentStatus: 'sent',
      sentTime: server.clock.now,
      storagePolicy: 'counted',
      content: 'hello',
      userInfo: { userId: String(ann.uid), name: 'Ann', portraitUri: '/p/Ann.jpg' },
    };
    expect(ack.message).toEqual({ ...expected, targetId: String(bob.uid), direction: 'send' });
    const [toBob] = await bobPhone.pushed();
    expect(toBob).toEqual({
      type: 'message',
      message: {
        ...expected,
        targetId: String(ann.uid),
        direction: 'receive',
        messageId: (ack.message as Frame).messageId,
      },
      left: 0,
      offline: false,
      hasPackage: false,
    });
    expect((await annTablet.pushed()).map((frame) => frame.message)).toEqual([ack.message]);
    expect(await annPhone.pushed()).toEqual([]);
  });

  it('gives messages sent in the same millisecond rising sent times', async () => {
    const [ann, bob] = await couple();
    const client = await connect(ann);
    const times = [];
    for (const content of ['a', 'b', 'c'])
      times.push(((await client.sendMessage(text(bob, content))).message as Frame).sentTime);
    expect(times).toEqual([server.clock.now, server.clock.now + 1, server.clock.now + 2]);
  });

  it('refuses, stores nothing and pushes nothing for a stranger, a command or a bad field', async () => {
    const [ann, bob] = await couple();
    const cat = await user('13800000003', 'Cat');
    const dan = await user('13800000004', 'Dan');
    await bind(cat, dan);
    const own = await upload(ann);
    const bobs = await upload(bob);
    const bobClient = await connect(bob);
    const catClient = await connect(cat);
    const client = await connect(ann);
    const custom = (objectName: string, fields: unknown): Frame => ({
      kind: 'custom',
      conversationType: 'private',
      targetId: String(bob.uid),
      objectName,
      fields,
    });
    const cases: Array<[string, Frame, number]> = [
      ["another couple's member", text(cat, 'hi'), ImCode.notPartner],
      ['oneself', text(ann, 'hi'), ImCode.notPartner],
      ['a numeric target id', { ...text(bob, 'hi'), targetId: bob.uid }, ImCode.notPartner],
      ['the system conversation', { ...text(bob, 'hi'), conversationType: 'system' }, ImCode.notPartner],
      [
        'a command',
        {
          kind: 'command',
          conversationType: 'private',
          targetId: String(bob.uid),
          name: 'c.pos.set',
          data: '{}',
        },
        ImCode.commandRefused,
      ],
      ['empty text', text(bob, ''), ImCode.badMessage],
      ['text over 5,000 characters', text(bob, '字'.repeat(5001)), ImCode.tooLarge],
      ['text with a NUL', text(bob, 'hi\u0000'), ImCode.badMessage],
      ['text with a lone surrogate', text(bob, 'hi\ud800'), ImCode.badMessage],
      ['a pat with an escape character', custom('Pat', { content: 'Bob\u001b' }), ImCode.badMessage],
      ['another kind', { ...text(bob, 'x'), kind: 'image' }, ImCode.badMessage],
      ['another object name', custom('File', { url: own }), ImCode.badMessage],
      ["a picture of the partner's upload", custom('Pic', { url: bobs }), ImCode.badMessage],
      ['a picture from elsewhere', custom('Pic', { url: `https://elsewhere.test${own}` }), ImCode.badMessage],
      [
        'a picture never uploaded',
        custom('Pic', { url: '/files/0123456789abcdef0123456789abcdef.jpg' }),
        ImCode.badMessage,
      ],
      ['audio lasting 61 s', custom('Audio', { url: own, duration: 61 }), ImCode.badMessage],
      ['audio lasting 1.5 s', custom('Audio', { url: own, duration: 1.5 }), ImCode.badMessage],
      ['audio without a duration', custom('Audio', { url: own }), ImCode.badMessage],
      ['a pat over 64 characters', custom('Pat', { content: 'x'.repeat(65) }), ImCode.tooLarge],
      ['fields that are not an object', custom('Pat', 'Bob'), ImCode.badMessage],
      ['a frame over 64 KB', text(bob, 'x'.repeat(70 * 1024)), ImCode.tooLarge],
    ];
    for (const [what, message, code] of cases) {
      expect({ what, code: (await client.sendMessage(message)).code }).toEqual({ what, code });
    }
    expect(storedCount()).toBe(0);
    expect(await bobClient.pushed()).toEqual([]);
    expect(await catClient.pushed()).toEqual([]);
    // and the good forms of the same kinds go through
    server.clock.advance(1000);
    for (const message of [
      custom('Pic', { url: own }),
      custom('Pic', { url: `http://quorvel.test${own}` }),
      custom('Audio', { url: own, duration: 60 }),
      custom('Pat', { content: 'x'.repeat(64) }),
      text(bob, '字'.repeat(5000)),
      text(bob, '第一行\n第二行\t😀'),
    ]) {
      expect((await client.sendMessage(message)).code).toBe(0);
    }
  });

  it('refuses sends over 20 a second', async () => {
    const [ann, bob] = await couple();
    const client = await connect(ann);
    const codes = [];
    for (let i = 0; i < 21; i += 1) codes.push((await client.sendMessage(text(bob, `m${i}`))).code);
    expect(codes).toEqual([...Array<number>(20).fill(0), ImCode.tooMany]);
    server.clock.advance(1000);
    expect((await client.sendMessage(text(bob, 'later'))).code).toBe(0);
    expect(storedCount()).toBe(21);
  });
});

/** A stored upload of the user's, as the upload request records it. */
let uploads = 0;
async function upload(who: User): Promise<string> {
  uploads += 1;
  const name = `${uploads.toString(16).padStart(32, '0')}.jpg`;
  server.app.db
    .prepare('INSERT INTO uploads (name, owner_uid, type, size, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(name, who.uid, 'jpg', 100, server.clock.now);
  return `/files/${name}`;
}

describe('offline delivery', () => {
  it('hands what came while the partner was away at the next connect, oldest first, with the count to come, once', async () => {
    const [ann, bob] = await couple();
    const client = await connect(ann);
    for (const content of ['one', 'two', 'three']) await client.sendMessage(text(bob, content));
    const bobToken = (await startData(bob.cookie)).im_token as string;
    const first = await connect(bob, bobToken);
    const frames = await first.pushed();
    expect(frames.map(({ message, left, offline }) => [(message as Frame).content, left, offline])).toEqual([
      ['one', 2, true],
      ['two', 1, true],
      ['three', 0, true],
    ]);
    first.ws.close();
    await first.untilClosed();
    expect(await (await connect(bob, bobToken)).pushed()).toEqual([]);
  });

  it('does not hold back what reached an open socket', async () => {
    const [ann, bob] = await couple();
    const bobClient = await connect(bob);
    await (await connect(ann)).sendMessage(text(bob, 'live'));
    expect(await bobClient.pushed()).toHaveLength(1);
    expect(await (await connect(bob)).pushed()).toEqual([]);
  });
});

describe('history', () => {
  it("pages through the caller's own couple before the cursor, newest first, 20 at most", async () => {
    const [ann, bob] = await couple();
    const cat = await user('13800000003', 'Cat');
    const dan = await user('13800000004', 'Dan');
    await bind(cat, dan);
    await server.call(postJson('/test/im/seed', { uid: ann.uid, count: 45 }));
    await server.call(postJson('/test/im/seed', { uid: cat.uid, count: 5 }));
    const client = await connect(bob);
    const contents = (answer: Frame) => (answer.messages as Frame[]).map((message) => message.content);

    const first = await client.history(String(ann.uid), 0, 50);
    expect(contents(first)).toEqual(Array.from({ length: 20 }, (_, i) => `消息 ${45 - i}`));
    const oldest = (first.messages as Frame[]).at(-1)!.sentTime as number;
    const second = await client.history(String(ann.uid), oldest);
    expect(contents(second)).toEqual(Array.from({ length: 20 }, (_, i) => `消息 ${25 - i}`));
    const third = await client.history(
      String(ann.uid),
      (second.messages as Frame[]).at(-1)!.sentTime as number,
    );
    expect(contents(third)).toEqual(['消息 5', '消息 4', '消息 3', '消息 2', '消息 1']);
    expect(
      await client.history(String(ann.uid), (third.messages as Frame[]).at(-1)!.sentTime as number),
    ).toMatchObject({ code: 0, messages: [] });
    expect((first.messages as Frame[]).map((m) => m.direction)).toContain('send');
    expect((first.messages as Frame[]).map((m) => m.direction)).toContain('receive');

    expect((await client.history(String(cat.uid), 0)).code).toBe(ImCode.notPartner);
  });
});

describe('commands', () => {
  it("reach the user's open sockets from the system sender, live only; one from an app is refused", async () => {
    const [ann, bob] = await couple();
    const client = await connect(ann);
    const { envelope } = await server.call(
      postJson('/test/im/command', {
        uid: ann.uid,
        name: 'c.msg.push',
        data: '{"content":"到家了"}',
        user_info_name: 'Bob',
      }),
    );
    expect(envelope.data).toEqual({ reached: 1 });
    const [pushed] = await client.pushed();
    expect(pushed!.message).toMatchObject({
      kind: 'command',
      conversationType: 'system',
      targetId: 'qv_system',
      senderUserId: 'qv_system',
      name: 'c.msg.push',
      data: '{"content":"到家了"}',
      userInfo: { userId: 'qv_system', name: 'Bob' },
    });
    server.app.im.sendCommand(bob.uid, 'c.pos.set', '{}');
    expect(storedCount()).toBe(0);
    expect(await (await connect(bob)).pushed()).toEqual([]);
    expect((await client.history(String(bob.uid), 0)).messages).toEqual([]);
  });
});
