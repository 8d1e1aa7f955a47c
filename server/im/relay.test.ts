import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { RelayClient as Client, type Frame } from '../testing/relay_client';
import { postJson, signIn, startTestServer, type TestServer } from '../testing/test_server';
import {
  DRAINED_BYTES,
  HISTORY_BURST,
  MAX_BUFFERED_BYTES,
  MAX_FRAME_BYTES,
  SEND_BURST,
  SENDS_PER_SECOND,
  SOCKETS_PER_USER,
  WAITING_PAGE,
} from './relay';
import { CloseCode, ImCode } from './wire';

let server: TestServer;
let sockets: WebSocket[];

beforeEach(async () => {
  server = await startTestServer();
  await server.app.ready();
  sockets = [];
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const socket of sockets) socket.terminate();
  await server.close();
});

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

  it.each([{ type: 'history', seq: 1, targetId: '1', sentTime: 0 }, { type: 'ping' }])(
    'answers a frame before the connect with a code and closes: $type',
    async (frame) => {
      const client = await openSocket();
      client.send(frame);
      expect(await client.take('connect')).toEqual({ type: 'connect', code: ImCode.notConnected });
      await client.untilClosed();
    },
  );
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

  it.each([
    // frames that queued up while the relay was busy arrive together: a 2-a-second sender is not refused
    { what: 'a burst of queued frames', sends: 30, gapMs: 0, accepted: 30 },
    // a sustained flood gets the average through; the refused attempts do not count against it
    {
      what: 'a sustained 100 a second for 5 s',
      sends: 501,
      gapMs: 10,
      accepted: SEND_BURST + 5 * SENDS_PER_SECOND,
    },
  ])('counts accepted sends against 20 a second: $what', async ({ sends, gapMs, accepted }) => {
    const [ann, bob] = await couple();
    const client = await connect(ann);
    let through = 0;
    for (let i = 0; i < sends; i += 1) {
      if ((await client.sendMessage(text(bob, `m${i}`))).code === 0) through += 1;
      server.clock.advance(gapMs);
    }
    expect(through).toBeGreaterThanOrEqual(accepted - 1);
    expect(through).toBeLessThanOrEqual(accepted);
    expect(storedCount()).toBe(through);
  });

  it('stores and pushes a message once per send id; a repeat gets the first answer', async () => {
    const [ann, bob] = await couple();
    const bobClient = await connect(bob);
    const phone = await connect(ann);
    const first = await phone.sendMessage(text(bob, 'once'), 'c-1');
    server.clock.advance(5);
    // the answer was lost: the app resends from a new socket, and once more at once twice over
    const again = await connect(ann);
    const repeat = await again.sendMessage(text(bob, 'once'), 'c-1');
    expect(repeat.code).toBe(0);
    expect(repeat.message).toEqual(first.message);
    again.send({ type: 'send', seq: 90, clientId: 'c-2', message: text(bob, 'tap') });
    again.send({ type: 'send', seq: 91, clientId: 'c-2', message: text(bob, 'tap') });
    const [tap, tapAgain] = [await again.take('ack'), await again.take('ack')];
    expect(tapAgain.message).toEqual(tap.message);
    // an old app without ids is still served
    expect((await again.sendMessage(text(bob, 'no id'))).code).toBe(0);
    expect(storedCount()).toBe(3);
    expect((await bobClient.pushed()).map((frame) => (frame.message as Frame).content)).toEqual([
      'once',
      'tap',
      'no id',
    ]);
    for (const clientId of ['', 'x'.repeat(65), 'a b', 'ü', 12, null])
      expect({
        clientId,
        code: (await again.sendMessage(text(bob, 'bad'), clientId as string)).code,
      }).toEqual({
        clientId,
        code: ImCode.badFrame,
      });
    expect(storedCount()).toBe(3);
  });

  it("answers the sender only once the message is on disk; the partner has it at once; a failed sync ends in the sender's resend", async () => {
    const syncs: Array<(error: Error | null) => void> = [];
    await server.close();
    server = await startTestServer({}, { syncDisk: (done) => syncs.push(done) });
    await server.app.ready();
    const [ann, bob] = await couple();
    const bobClient = await connect(bob);
    const phone = await connect(ann);
    phone.send({ type: 'send', seq: 1, clientId: 'c-1', message: text(bob, 'hi') });
    const [toBob] = await bobClient.messages(1);
    // committed, but the disk has not confirmed it: no answer can have gone out
    expect(syncs).toHaveLength(1);
    expect(phone.frames.filter((frame) => frame.type === 'ack')).toEqual([]);
    phone.send({ type: 'send', seq: 2, clientId: 'c-2', message: text(bob, 'there') });
    await bobClient.messages(1);
    // the second waits for a sync of its own, begun once the first one is done
    expect(syncs).toHaveLength(1);
    syncs.shift()!(null);
    const first = await phone.take('ack');
    expect(first).toMatchObject({
      seq: 1,
      code: 0,
      message: { messageUId: (toBob!.message as Frame).messageUId },
    });
    expect(syncs).toHaveLength(1);
    syncs.shift()!(new Error('EIO'));
    await phone.untilClosed();
    expect(phone.closeCode).toBe(1011);
    // the app sends it again: answered from the stored copy once a sync confirms it, not pushed twice
    const again = await connect(ann);
    again.send({ type: 'send', seq: 3, clientId: 'c-2', message: text(bob, 'there') });
    await vi.waitFor(() => expect(syncs).toHaveLength(1));
    syncs.shift()!(null);
    expect(await again.take('ack')).toMatchObject({ seq: 3, code: 0, message: { content: 'there' } });
    expect(await bobClient.pushed()).toEqual([]);
    expect(storedCount()).toBe(2);
  });

  it('keeps the messageUId of a send id when the stored copy was lost before the disk had it', async () => {
    const [ann, bob] = await couple();
    const bobClient = await connect(bob);
    const phone = await connect(ann);
    const first = await phone.sendMessage(text(bob, 'lost'), 'c-1');
    const [pushed] = await bobClient.messages(1);
    // a power cut took the commit that the partner had already been shown
    server.app.db.prepare('DELETE FROM im_messages').run();
    const again = await phone.sendMessage(text(bob, 'lost'), 'c-1');
    const [pushedAgain] = await bobClient.messages(1);
    const uid = (first.message as Frame).messageUId;
    expect((again.message as Frame).messageUId).toBe(uid);
    expect([(pushed!.message as Frame).messageUId, (pushedAgain!.message as Frame).messageUId]).toEqual([
      uid,
      uid,
    ]);
    // the same send id from the partner is another message
    const bobs = await (await connect(bob)).sendMessage(text(ann, 'mine'), 'c-1');
    expect((bobs.message as Frame).messageUId).not.toBe(uid);
  });

  it('drops the send counters of users gone quiet', async () => {
    const [ann, bob] = await couple();
    const client = await connect(ann);
    for (let i = 0; i < SEND_BURST; i += 1) await client.sendMessage(text(bob, `m${i}`));
    server.clock.advance(1000);
    server.app.imRelay.heartbeat();
    expect(server.app.imRelay.countedSenders).toBe(1);
    server.clock.advance((SEND_BURST / SENDS_PER_SECOND) * 1000);
    server.app.imRelay.heartbeat();
    expect(server.app.imRelay.countedSenders).toBe(0);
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
    const got = await bobClient.pushed();
    expect(got).toHaveLength(1);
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

  it('answers what came after a sent time, oldest first, a page at most', async () => {
    const [ann, bob] = await couple();
    await server.call(postJson('/test/im/seed', { uid: ann.uid, count: 45 }));
    const client = await connect(bob);
    const latest = (await client.history(String(ann.uid), 0)).messages as Frame[];
    const timeOf = (content: string) =>
      latest.find((message) => message.content === content)!.sentTime as number;
    const after = async (sentTime: number) =>
      ((await client.history(String(ann.uid), sentTime, 50, { after: true })).messages as Frame[]).map(
        (message) => message.content,
      );
    const first = await after(timeOf('消息 26') - 20);
    expect(first).toEqual(Array.from({ length: 20 }, (_, i) => `消息 ${7 + i}`));
    expect(await after(timeOf('消息 40'))).toEqual(['消息 41', '消息 42', '消息 43', '消息 44', '消息 45']);
    expect(await after(timeOf('消息 45'))).toEqual([]);
  });
});

describe('delivery', () => {
  const contents = (frames: Frame[]) => frames.map((frame) => (frame.message as Frame).content);
  const serverSockets = () => [...server.app.websocketServer.clients];
  /** Lets the relay run what waits for the next turns of the event loop (commits, pages). */
  const turns = async (count: number) => {
    for (let i = 0; i < count; i += 1) await new Promise((resolve) => setImmediate(resolve));
  };

  it('drops a socket that goes silent, and offers what it missed at the next connect', async () => {
    const [ann, bob] = await couple();
    const bobClient = await connect(bob);
    const annClient = await connect(ann);
    // frames are dropped without a close: no pong, nothing read
    bobClient.ws.pause();
    for (const content of ['a', 'b']) await annClient.sendMessage(text(bob, content));
    server.app.imRelay.heartbeat();
    await annClient.pushed();
    expect(server.app.imRelay.isOnline(bob.uid)).toBe(true);
    server.app.imRelay.heartbeat();
    expect(server.app.imRelay.isOnline(bob.uid)).toBe(false);
    expect(server.app.imRelay.isOnline(ann.uid)).toBe(true);
    const back = await connect(bob);
    expect(
      (await back.messages(2)).map((frame) => [(frame.message as Frame).content, frame.offline]),
    ).toEqual([
      ['a', true],
      ['b', true],
    ]);
    expect(await (await connect(bob)).pushed()).toEqual([]);
  });

  it('keeps what a socket closing mid-push did not acknowledge, and only that', async () => {
    const [ann, bob] = await couple();
    const bobClient = await connect(bob);
    const annPhone = await connect(ann);
    // her own tablet acknowledges the copies it gets: that delivers nothing to Bob
    const annTablet = await connect(ann);
    for (const content of ['one', 'two']) await annPhone.sendMessage(text(bob, content));
    expect(contents(await bobClient.messages(2))).toEqual(['one', 'two']);
    bobClient.acknowledges = false;
    for (const content of ['three', 'four', 'five']) await annPhone.sendMessage(text(bob, content));
    expect(contents(await bobClient.messages(3))).toEqual(['three', 'four', 'five']);
    expect(await annTablet.messages(5)).toHaveLength(5);
    bobClient.ws.terminate();
    await bobClient.untilClosed();
    const back = await connect(bob);
    expect((await back.messages(3)).map((frame) => [(frame.message as Frame).content, frame.left])).toEqual([
      ['three', 2],
      ['four', 1],
      ['five', 0],
    ]);
    expect(await (await connect(bob)).pushed()).toEqual([]);
  });

  it('closes a socket that never reads once its output passes the bound; what it missed waits', async () => {
    const [ann, bob] = await couple();
    const stuck = await connect(bob);
    const bobSide = serverSockets().at(-1)!;
    stuck.ws.pause();
    const annClient = await connect(ann);
    const count = 200;
    let mostBuffered = 0;
    for (let i = 0; i < count; i += 1) {
      expect((await annClient.sendMessage(text(bob, `${i} ${'字'.repeat(4990)}`))).code).toBe(0);
      mostBuffered = Math.max(mostBuffered, bobSide.bufferedAmount);
      server.clock.advance(1000 / SENDS_PER_SECOND);
    }
    expect(server.app.imRelay.isOnline(bob.uid)).toBe(false);
    expect(mostBuffered).toBeLessThanOrEqual(MAX_BUFFERED_BYTES + MAX_FRAME_BYTES);
    // it never saw its close; what it sends while closing is not served
    stuck.send({ type: 'send', seq: 1, message: text(ann, 'from the closed one') });
    await turns(20);
    expect(storedCount()).toBe(count);
    const back = await connect(bob);
    const again = await back.messages(count);
    expect(again.map((frame) => String((frame.message as Frame).content).split(' ')[0])).toEqual(
      Array.from({ length: count }, (_, i) => String(i)),
    );
    expect(await back.pushed()).toEqual([]);
  });

  it(
    'hands a backlog of 50,000 out a page at a time, each message once, while others are served',
    { timeout: 120_000 },
    async () => {
      const [ann, bob] = await couple();
      const cat = await user('13800000003', 'Cat');
      const dan = await user('13800000004', 'Dan');
      await bind(cat, dan);
      const total = 50_000;
      const couple_ = { low: Math.min(ann.uid, bob.uid), high: Math.max(ann.uid, bob.uid) };
      const boundAt = (
        server.app.db
          .prepare('SELECT bound_at AS t FROM couples WHERE user_a IN (?, ?)')
          .get(ann.uid, bob.uid) as {
          t: number;
        }
      ).t;
      server.app.imRelay.store.add(
        Array.from({ length: total }, (_, index) => ({
          couple: { ...couple_, boundAt },
          senderUid: ann.uid,
          targetUid: bob.uid,
          content: {
            kind: 'text' as const,
            objectName: null,
            body: `m${index}`,
            storagePolicy: 'counted' as const,
          },
          userName: 'Ann',
          userPortrait: null,
          now: server.clock.now,
        })),
      );
      const sentTo = (socket: typeof serverSockets extends () => Array<infer S> ? S : never) => {
        let sent = 0;
        const send = socket.send.bind(socket);
        socket.send = ((...args: Parameters<typeof send>) => {
          sent += 1;
          send(...args);
        }) as typeof socket.send;
        return () => sent;
      };

      // one that never reads gets a few pages, not the whole backlog
      const stuck = await connect(bob);
      const stuckSent = sentTo(serverSockets().at(-1)!);
      stuck.ws.pause();
      await turns(50);
      expect(stuckSent()).toBeLessThan(10 * WAITING_PAGE);
      stuck.ws.terminate();

      const catClient = await connect(cat);
      const catSide = serverSockets().at(-1)!;
      const bobClient = await connect(bob);
      const bobSent = sentTo(serverSockets().at(-1)!);
      let sentWhenCatServed = -1;
      catSide.on('message', () => (sentWhenCatServed = bobSent()));
      catClient.send({ type: 'ping' });
      await catClient.take('pong');
      expect(sentWhenCatServed).toBeLessThan(total);

      const frames = await bobClient.messages(total);
      expect(new Set(frames.map((frame) => (frame.message as Frame).messageUId)).size).toBe(total);
      expect(frames.map((frame) => (frame.message as Frame).content)).toEqual(
        Array.from({ length: total }, (_, index) => `m${index}`),
      );
      expect([frames[0]!.left, frames.at(-1)!.left]).toEqual([total - 1, 0]);
      expect(await bobClient.pushed()).toEqual([]);
      // the next connect commits the receipts first: nothing is left waiting
      expect(await (await connect(bob)).pushed()).toEqual([]);
    },
  );

  it('answers a history flood only within its rate and while the socket drains; others still get theirs', async () => {
    const [ann, bob] = await couple();
    const cat = await user('13800000003', 'Cat');
    const dan = await user('13800000004', 'Dan');
    await bind(cat, dan);
    await server.call(postJson('/test/im/seed', { uid: ann.uid, count: 1000 }));
    await server.call(postJson('/test/im/seed', { uid: cat.uid, count: 3 }));
    const flooder = await connect(ann);
    const flooderSide = serverSockets().at(-1)!;
    let read = 0;
    flooderSide.on('message', () => (read += 1));
    flooder.ws.pause();
    const flood = 5000;
    for (let seq = 1; seq <= flood; seq += 1)
      flooder.send({ type: 'history', seq, targetId: String(bob.uid), sentTime: 0, count: 20 });
    const catClient = await connect(cat);
    expect(await catClient.history(String(dan.uid), 0)).toMatchObject({
      code: 0,
      messages: expect.any(Array),
    });
    let mostBuffered = 0;
    for (let i = 0; i < 10_000 && read < flood; i += 1) {
      await turns(1);
      mostBuffered = Math.max(mostBuffered, flooderSide.bufferedAmount);
    }
    expect(read).toBe(flood);
    expect(mostBuffered).toBeLessThanOrEqual(DRAINED_BYTES + 20 * MAX_FRAME_BYTES);
    flooder.ws.resume();
    const answers = [];
    for (let i = 0; i < flood; i += 1) answers.push(await flooder.take('history'));
    expect(new Set(answers.map((answer) => answer.seq)).size).toBe(flood);
    const answered = answers.filter((answer) => answer.code === 0).length;
    expect(answered).toBeLessThanOrEqual(HISTORY_BURST);
    expect(answers.filter((answer) => answer.code === ImCode.tooMany)).toHaveLength(flood - answered);
  });

  it('closes the oldest socket past five with 4003', async () => {
    const ann = await user('13800000001', 'Ann');
    const sockets = [];
    for (let i = 0; i <= SOCKETS_PER_USER; i += 1) sockets.push(await connect(ann));
    await sockets[0]!.untilClosed();
    expect(sockets[0]!.closeCode).toBe(CloseCode.replaced);
    for (const open of sockets.slice(1)) expect(await open.pushed()).toEqual([]);
  });

  it.each([
    { when: 'at its next frame', trigger: (client: Client) => client.send({ type: 'ping' }) },
    { when: 'at the next heartbeat', trigger: () => server.app.imRelay.heartbeat() },
  ])('closes a socket with 4001 when its sign-in expires, $when', async ({ trigger }) => {
    const ann = await user('13800000001', 'Ann');
    const client = await connect(ann);
    server.clock.advance(31 * 24 * 60 * 60 * 1000);
    trigger(client);
    await client.untilClosed();
    expect(client.closeCode).toBe(CloseCode.signInEnded);
  });

  it('refuses a frame whose handling fails, logs it, and goes on for everyone', async () => {
    const [ann, bob] = await couple();
    const annClient = await connect(ann);
    const bobClient = await connect(bob);
    const logged = vi.spyOn(server.app.log, 'error');
    vi.spyOn(server.app.imRelay.store, 'history').mockImplementationOnce(() => {
      throw new Error('disk gone');
    });
    expect((await annClient.history(String(bob.uid), 0)).code).toBe(ImCode.badFrame);
    expect(logged).toHaveBeenCalledOnce();
    expect((await annClient.sendMessage(text(bob, 'still here'))).code).toBe(0);
    expect(contents(await bobClient.pushed())).toEqual(['still here']);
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
