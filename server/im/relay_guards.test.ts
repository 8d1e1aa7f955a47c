/*
 * Runs the IM relay against an in-process test server and checks what it refuses: expired or
 * displaced tokens, voice messages with a URL the sender may not use, and malformed frames. The
 * tests share one path: sign in a bound pair of users, fetch an IM token, connect a socket, then
 * compare the answer's code with the rows in `im_messages`. Server, sockets and console mock are
 * renewed or undone around each test, and time moves only where a test advances the server's
 * clock. The last group checks the size and order of history pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imTokenOf, relaySockets, type Frame, type RelayClient } from '../testing/relay_client';
import { postJson, signIn, startTestServer, TEST_PUBLIC_URL, type TestServer } from '../testing/test_server';
import { recordUpload } from '../uploads/upload_records';
import { ImCode } from './wire';

let server: TestServer;
/**
 * Passed as a getter because `server` is still unset here and is replaced before each test.
 */
const sockets = relaySockets(() => server);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Some tests sign the same phone number in twice without moving the clock, which needs a resend
  // gap of zero.
  server = await startTestServer({ smsResendGapMs: 0 });
  await server.app.ready();
});

afterEach(async () => {
  // Sockets go first, while the server they are attached to still runs.
  sockets.closeAll();
  await server.close();
  vi.restoreAllMocks();
});

interface SignIn {
  uid: number;
  cookie: string;
}

const signInAs = async (phone: string): Promise<SignIn> => {
  const { cookie, user } = await signIn(server, phone);
  return { uid: user.uid as number, cookie };
};

/**
 * Without a token this fetches one for the sign-in. The success check is built in, so tests that
 * expect a refused token open the socket by hand.
 */
async function connect(who: SignIn, token?: string): Promise<RelayClient> {
  const client = await sockets.open();
  client.send({ type: 'connect', token: token ?? (await imTokenOf(server, who.cookie)) });
  expect(await client.take('connect')).toEqual({ type: 'connect', code: ImCode.ok });
  return client;
}

/**
 * Ann's number is used again by tests that need a second sign-in of the same user.
 */
async function couple(): Promise<[SignIn, SignIn]> {
  const ann = await signInAs('13800000001');
  const bob = await signInAs('13800000002');
  await server.call(postJson('/test/bind', { uid: ann.uid, partner_uid: bob.uid }));
  return [ann, bob];
}

/**
 * The target goes out as a string, and `message` is spread last, so its own keys win over the
 * defaults.
 */
const to = (who: SignIn, message: Frame): Frame => ({
  conversationType: 'private',
  targetId: String(who.uid),
  ...message,
});
const text = (who: SignIn, content: unknown): Frame => to(who, { kind: 'text', content });
const custom = (who: SignIn, objectName: unknown, fields: unknown): Frame =>
  to(who, { kind: 'custom', objectName, fields });

let uploads = 0;
/**
 * Only a record is made, with no file contents. The counter runs on across tests, so names never
 * repeat: the first `jpg` is 31 zeros, then `1.jpg`.
 */
function uploadOf(owner: SignIn, type: 'jpg' | 'm4a'): string {
  const name = `${(++uploads).toString(16).padStart(32, '0')}.${type}`;
  recordUpload(server.app.db, { name, ownerUid: owner.uid, type, size: 10, createdAt: 0 });
  return `/files/${name}`;
}

/**
 * Counts the whole table, so a refused message that was stored anyway shows up whoever sent it.
 */
const storedCount = (): number =>
  (server.app.db.prepare('SELECT COUNT(*) AS n FROM im_messages').get() as { n: number }).n;

const DAY_MS = 24 * 60 * 60 * 1000;

describe('IM tokens and sign-ins', () => {
  it('refuses the token of a sign-in that has expired, at connect and on a socket already open', async () => {
    const [ann, bob] = await couple();
    const token = await imTokenOf(server, ann.cookie);
    const open = await connect(ann, token);
    expect((await open.sendMessage(text(bob, 'before'))).code).toBe(ImCode.ok);
    // One millisecond past thirty days, 2,592,000,001 ms in all, so the sign-in is over while the
    // socket is still open.
    server.clock.advance(30 * DAY_MS + 1);
    open.send({ type: 'send', seq: 9, message: text(bob, 'after') });
    // The late send is met with a closed socket rather than an ack; the final count of 1 is the
    // row of 'before' alone.
    await open.untilClosed();
    const again = await sockets.open();
    again.send({ type: 'connect', token });
    expect(await again.take('connect')).toEqual({ type: 'connect', code: ImCode.tokenRefused });
    expect(storedCount()).toBe(1);
  });

  it("logout closes only that sign-in's sockets; the user's other sign-in and its token go on", async () => {
    const [ann, bob] = await couple();
    const phone = await connect(ann);
    // Same phone number as Ann, so this is the same user with a second session cookie.
    const laptop = await signInAs('13800000001');
    const laptopToken = await imTokenOf(server, laptop.cookie);
    const laptopSocket = await connect(laptop, laptopToken);
    await server.call(postJson('/account/logout', {}, ann.cookie));
    await phone.untilClosed();
    expect(laptopSocket.closed).toBe(false);
    expect((await laptopSocket.sendMessage(text(bob, 'still here'))).code).toBe(ImCode.ok);
    // A fresh connection with the old token shows that the token itself outlived the other logout,
    // not just the open socket.
    await connect(laptop, laptopToken);
  });

  it("keeps a sign-in's few newest tokens and leaves every other sign-in's tokens alone", async () => {
    const [ann, bob] = await couple();
    // These two tokens are issued before Ann's seven, so dropping the oldest tokens across all
    // sign-ins would lose them and fail the test.
    const others = [await imTokenOf(server, bob.cookie)];
    const second = await signInAs('13800000001');
    others.push(await imTokenOf(server, second.cookie));
    const first = await imTokenOf(server, ann.cookie);
    // Six more tokens push out `first`. The test pins no exact limit, only that the seventh token
    // leaves no place for the first.
    for (let i = 0; i < 6; i += 1) await imTokenOf(server, ann.cookie);
    const refused = await sockets.open();
    refused.send({ type: 'connect', token: first });
    expect((await refused.take('connect')).code).toBe(ImCode.tokenRefused);
    await connect(bob, others[0]);
    await connect(second, others[1]);
  });
});

describe('what a chat message may carry', () => {
  // The URLs are functions because an upload needs an owner, and the users exist only once the
  // test body runs.
  it.each([
    ['a file never uploaded', () => '/files/0123456789abcdef0123456789abcdef.m4a'],
    ["the partner's upload", (_ann: SignIn, bob: SignIn) => uploadOf(bob, 'm4a')],
    ['an own upload on another host', (ann: SignIn) => `https://elsewhere.example${uploadOf(ann, 'm4a')}`],
  ])('refuses a voice message naming %s', async (_, url) => {
    const [ann, bob] = await couple();
    const client = await connect(ann);
    const ack = await client.sendMessage(custom(bob, 'Audio', { url: url(ann, bob), duration: 3 }));
    expect(ack.code).toBe(ImCode.badMessage);
    expect(storedCount()).toBe(0);
  });

  it('reads every custom kind back from history with its fields, whatever else the app sent', async () => {
    const [ann, bob] = await couple();
    const client = await connect(ann);
    // The picture uses an absolute URL on the server's own public address and the voice a bare
    // path; both must be accepted and come back as sent.
    const picture = `${TEST_PUBLIC_URL}${uploadOf(ann, 'jpg')}`;
    const voice = uploadOf(ann, 'm4a');
    const sent: Array<[string, Frame]> = [
      ['Pic', { url: picture }],
      ['Audio', { url: voice, duration: 12 }],
      ['Pat', { content: '拍了拍你' }],
    ];
    for (const [objectName, fields] of sent) {
      // Gives each message its own clock reading, so newest-first order is well defined.
      server.clock.advance(1);
      // `extra` is missing from the expected fields below, so it must not come back from history.
      const ack = await client.sendMessage(custom(bob, objectName, { ...fields, extra: 'dropped' }));
      expect(ack.code).toBe(ImCode.ok);
    }
    // Bob reads the conversation by naming Ann, the other side. The page is newest first, hence
    // the reversed list: Pat, Audio, Pic.
    const history = await (await connect(bob)).history(String(ann.uid), 0);
    expect(
      (history.messages as Frame[]).map((message) => [message.kind, message.objectName, message.fields]),
    ).toEqual(sent.reverse().map(([objectName, fields]) => ['custom', objectName, fields]));
  });

  it('answers a malformed frame of every shape with a code, and goes on serving the socket', async () => {
    const [ann, bob] = await couple();
    const client = await connect(ann);
    const upload = uploadOf(ann, 'jpg');
    // JSON leaves out keys whose value is undefined, so those rows stand for a frame lacking the
    // key altogether.
    const frames: Array<[string, unknown]> = [
      ['text that is not JSON', '{"type":'],
      ['a list', []],
      ['a number', 5],
      ['a string', '"send"'],
      ['null', 'null'],
      ['no type', { seq: 1 }],
      ['an unknown type', { type: 'delete', seq: 1 }],
      ['a send without a message', { type: 'send', seq: 1 }],
      ['a message that is text', { type: 'send', seq: 1, message: 'hi' }],
      ['a message that is a list', { type: 'send', seq: 1, message: [] }],
      ['a message without a kind', { type: 'send', seq: 1, message: to(bob, { content: 'hi' }) }],
      ['a numeric target', { type: 'send', seq: 1, message: { ...text(bob, 'hi'), targetId: bob.uid } }],
      [
        'no conversation type',
        { type: 'send', seq: 1, message: { ...text(bob, 'hi'), conversationType: undefined } },
      ],
      ['text that is a number', { type: 'send', seq: 1, message: text(bob, 42) }],
      ['text that is null', { type: 'send', seq: 1, message: text(bob, null) }],
      [
        'a custom kind without a name',
        { type: 'send', seq: 1, message: custom(bob, undefined, { content: 'x' }) },
      ],
      ['a custom name that is a number', { type: 'send', seq: 1, message: custom(bob, 7, { content: 'x' }) }],
      ['fields that are a list', { type: 'send', seq: 1, message: custom(bob, 'Pat', ['x']) }],
      ['a picture URL that is a number', { type: 'send', seq: 1, message: custom(bob, 'Pic', { url: 1 }) }],
      [
        'a voice length as text',
        { type: 'send', seq: 1, message: custom(bob, 'Audio', { url: upload, duration: '3' }) },
      ],
      ['a pat that is null', { type: 'send', seq: 1, message: custom(bob, 'Pat', { content: null }) }],
      ['a history without a target', { type: 'history', seq: 1, sentTime: 0 }],
      ['a history with a numeric target', { type: 'history', seq: 1, targetId: bob.uid, sentTime: 0 }],
    ];
    // One socket carries all the rows, and each answer is awaited before the next frame goes out,
    // which pairs every answer with its row.
    for (const [what, frame] of frames) {
      client.send(frame);
      const answer = client.frames.length > 0 ? client.frames.shift()! : await nextFrame(client);
      // `what` stands on both sides so that a failure names the row it came from.
      expect({ what, refused: answer.code !== ImCode.ok, typed: typeof answer.type }).toEqual({
        what,
        refused: true,
        typed: 'string',
      });
    }
    // Goes through the raw socket to send a binary frame, which must also be answered with a code.
    client.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect((await nextFrame(client)).code).not.toBe(ImCode.ok);
    // No refused frame left a row behind, and the valid send that follows proves the same socket
    // still works.
    expect(storedCount()).toBe(0);
    expect((await client.sendMessage(text(bob, 'still fine'))).code).toBe(ImCode.ok);
  });
});

/** The next frame the socket gets, whatever its type. */
async function nextFrame(client: RelayClient): Promise<Frame> {
  // Queued frames are handed out before the closed state is looked at, so an answer that came just
  // before a close is still returned. The short timer lets socket events run between looks.
  for (;;) {
    if (client.frames.length > 0) return client.frames.shift()!;
    if (client.closed) throw new Error('closed before an answer');
    await new Promise<void>((resolve) => setTimeout(resolve, 1));
  }
}

describe('a history page', () => {
  // All three counts lie below the 30 seeded messages, so a short page can't be excused by a lack
  // of messages.
  it.each([1, 7, 20])('holds the %i messages asked for when there are more', async (count) => {
    const [ann, bob] = await couple();
    await server.call(postJson('/test/im/seed', { uid: ann.uid, count: 30 }));
    // With 0 as the time, the page starts at the newest message: a count of 7 gives numbers 30
    // down to 24.
    const page = await (await connect(bob)).history(String(ann.uid), 0, count);
    expect((page.messages as Frame[]).map((message) => message.content)).toEqual(
      Array.from({ length: count }, (_, i) => `消息 ${30 - i}`),
    );
  });
});
