import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson, signIn, startTestServer, type TestServer } from '../testing/test_server';
import { MISSES_PER_HOUR } from './bind_code_keys';

let server: TestServer;
let commands: Array<{ uid: number; name: string; data: string }>;

beforeEach(async () => {
  server = await startTestServer();
  commands = [];
  server.app.im = { sendCommand: (uid, name, data) => commands.push({ uid, name, data }) };
});

afterEach(async () => {
  await server.close();
});

interface Person {
  cookie: string;
  uid: number;
  code: string;
}

let nextPhone = 13900000000;

async function person(nick: string | null = null, portrait: string | null = null): Promise<Person> {
  nextPhone += 1;
  const { cookie, user } = await signIn(server, String(nextPhone));
  const uid = user.uid as number;
  server.app.db.prepare('UPDATE users SET nick = ?, portrait = ? WHERE uid = ?').run(nick, portrait, uid);
  const { envelope } = await server.call({ method: 'GET', url: '/api/MY_BIND_CODE', headers: { cookie } });
  return { cookie, uid, code: envelope.data!.bind_code as string };
}

function lookUp(who: Person, code: string) {
  return server.call({
    method: 'GET',
    url: `/api/GET_USER_BY_CODE?code=${encodeURIComponent(code)}`,
    headers: { cookie: who.cookie },
  });
}

function bind(who: Person, code: unknown) {
  return server.call(postJson('/api/BIND_CODE', { code }, who.cookie));
}

/** A well-formed code that none of the given people has. */
function unusedCode(people: Person[]): string {
  const taken = new Set(people.map((who) => who.code));
  return ['ZZZZZ0', 'ZZZZZ1', 'ZZZZZ2', 'ZZZZZ3'].find((code) => !taken.has(code))!;
}

// A 1 × 1 PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Uploads a picture as the user; answers its address. */
async function uploadPicture(cookie: string): Promise<string> {
  const form = new FormData();
  form.append('type', 'png');
  form.append('file', new Blob([new Uint8Array(PIXEL)]), 'a.png');
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  const { envelope } = await server.call({
    method: 'POST',
    url: '/upload',
    headers: { 'content-type': request.headers.get('content-type')!, cookie },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return (envelope.data as { url: string }).url;
}

function couples(): unknown[] {
  return server.app.db.prepare('SELECT user_a, user_b FROM couples').all();
}

describe('MY_BIND_CODE', () => {
  it('answers each user one random code of six capitals and digits, kept across asks, and its invitation', async () => {
    const ann = await person();
    const bob = await person();
    expect(ann.code).toMatch(/^[A-Z0-9]{6}$/);
    expect(bob.code).not.toBe(ann.code);
    const { envelope } = await server.call({
      method: 'GET',
      url: '/api/MY_BIND_CODE',
      headers: { cookie: ann.cookie },
    });
    expect(envelope.data).toMatchObject({ bind_code: ann.code });
    const { share_title, share_desc, share_url } = envelope.data as {
      share_title: string;
      share_desc: string;
      share_url: string;
    };
    expect(share_title).not.toBe('');
    expect(share_desc).toContain(ann.code);
    const invitation = await server.app.inject({ method: 'GET', url: new URL(share_url).pathname });
    expect(invitation.statusCode).toBe(200);
    expect(invitation.body).toContain(`>${ann.code}<`);
  });

  it('serves the invitation page only for a well-formed code', async () => {
    for (const path of ['/invite/%3Cb%3Ex', '/invite/ABC12', '/invite/ABCDEF1']) {
      expect((await server.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    }
    const page = await server.app.inject({ method: 'GET', url: '/invite/ab12cd' });
    expect(page.body).toContain('>AB12CD<');
  });
});

describe('GET_USER_BY_CODE and BIND_CODE', () => {
  it('finds the owner in either letter case, answering the avatar and nickname only', async () => {
    const ann = await person('Ann', '/files/ann.jpg');
    const bob = await person();
    const { envelope } = await lookUp(bob, ann.code.toLowerCase());
    expect(envelope).toEqual({
      dm_error: 0,
      error_msg: '',
      data: { cp_info: { avatar: '/files/ann.jpg', nick: 'Ann' } },
    });
  });

  interface World {
    me: Person;
    other: Person;
    boundOwner: Person;
  }
  const FORMAT = '请输入6位字母或数字的匹配码';
  it.each<{
    case: string;
    caller?: (w: World) => Person;
    code: (w: World) => string | undefined;
    message: string;
  }>([
    { case: 'no code', code: () => undefined, message: FORMAT },
    { case: 'five characters', code: () => 'AB12C', message: FORMAT },
    { case: 'seven characters', code: () => 'AB12CDE', message: FORMAT },
    { case: 'a sign in the code', code: () => 'AB-12C', message: FORMAT },
    {
      case: 'a code nobody has',
      code: (w) => unusedCode(Object.values(w)),
      message: '匹配码不存在，请核对后重新输入',
    },
    { case: 'the own code, lower case', code: (w) => w.me.code.toLowerCase(), message: '请输入对方的匹配码' },
    { case: 'an owner already bound', code: (w) => w.boundOwner.code, message: '对方已完成匹配' },
    {
      case: 'a caller already bound',
      caller: (w) => w.boundOwner,
      code: (w) => w.other.code,
      message: '你已完成匹配',
    },
  ])('refuses $case, to the lookup and the binding alike, binding nobody', async (row) => {
    const world: World = { me: await person(), other: await person(), boundOwner: await person() };
    await bind(await person(), world.boundOwner.code);
    const caller = row.caller?.(world) ?? world.me;
    const code = row.code(world);
    const before = couples().length;
    commands = [];

    const query = code === undefined ? '' : `?code=${encodeURIComponent(code)}`;
    const lookup = await server.call({
      method: 'GET',
      url: `/api/GET_USER_BY_CODE${query}`,
      headers: { cookie: caller.cookie },
    });
    expect(lookup.envelope.error_msg).toBe(row.message);
    expect(lookup.envelope.data).toBeUndefined();
    expect((await bind(caller, code)).envelope.error_msg).toBe(row.message);
    expect(couples()).toHaveLength(before);
    expect(commands).toEqual([]);
  });

  it('binds the caller to the owner and sends "c.bind.success" to both', async () => {
    const ann = await person();
    const bob = await person();
    const { envelope } = await bind(bob, ann.code.toLowerCase());
    expect(envelope).toEqual({ dm_error: 0, error_msg: '' });
    expect(couples()).toEqual([{ user_a: bob.uid, user_b: ann.uid }]);
    expect(commands.map(({ uid, name }) => [uid, name]).sort()).toEqual(
      [
        [bob.uid, 'c.bind.success'],
        [ann.uid, 'c.bind.success'],
      ].sort(),
    );
    const info = await server.call({
      method: 'GET',
      url: '/api/USER_BIND_INFO',
      headers: { cookie: ann.cookie },
    });
    expect(info.envelope.data).toMatchObject({ is_bind: true, cp_info: { uid: bob.uid } });
  });

  it('lets one of two users binding one owner at once win; the other is told the owner is taken', async () => {
    const ann = await person();
    const bob = await person();
    const cat = await person();
    const [fromBob, fromCat] = await Promise.all([bind(bob, ann.code), bind(cat, ann.code)]);
    const outcomes = [fromBob.envelope, fromCat.envelope].map((envelope) => envelope.error_msg).sort();
    expect(outcomes).toEqual(['', '对方已完成匹配']);
    expect(couples()).toHaveLength(1);
    const winner = fromBob.envelope.dm_error === 0 ? bob : cat;
    expect(commands.map((command) => command.uid).sort()).toEqual([winner.uid, ann.uid].sort());
  });

  it(`refuses every lookup for an hour after ${MISSES_PER_HOUR} codes nobody has`, async () => {
    const ann = await person();
    const bob = await person();
    const missing = unusedCode([ann, bob]);
    for (let i = 0; i < MISSES_PER_HOUR; i += 1) {
      expect((await lookUp(bob, missing)).envelope.dm_error).toBe(404);
      server.clock.advance(60_000);
    }
    for (const attempt of [lookUp(bob, ann.code), bind(bob, ann.code)]) {
      const { envelope } = await attempt;
      expect(envelope).toEqual({ dm_error: 429, error_msg: '匹配码输入错误次数过多，请一小时后再试' });
    }
    // Another user is not held back by it.
    const cat = await person();
    expect((await lookUp(cat, ann.code)).envelope.dm_error).toBe(0);
    // The first miss leaves the window after an hour, and a try comes free again.
    server.clock.advance(60 * 60 * 1000 - MISSES_PER_HOUR * 60_000 + 1);
    expect((await lookUp(bob, ann.code)).envelope.dm_error).toBe(0);
  });

  it("lets one who found the code see the owner's avatar for an hour, and no other file of the owner", async () => {
    const ann = await person();
    const bob = await person();
    const cat = await person();
    const avatar = await uploadPicture(ann.cookie);
    const other = await uploadPicture(ann.cookie);
    expect(
      (await server.call(postJson('/account/profile', { profile: { portrait: avatar } }, ann.cookie)))
        .envelope.dm_error,
    ).toBe(0);
    const sees = async (who: Person, url: string) =>
      (
        await server.app.inject({
          method: 'GET',
          url: new URL(url, 'http://x').pathname,
          headers: { cookie: who.cookie },
        })
      ).statusCode;

    expect(await sees(bob, avatar)).toBe(404);
    expect((await lookUp(bob, ann.code)).envelope.data).toMatchObject({ cp_info: { avatar } });
    expect([await sees(bob, avatar), await sees(bob, other), await sees(cat, avatar)]).toEqual([
      200, 404, 404,
    ]);
    server.clock.advance(60 * 60 * 1000);
    expect(await sees(bob, avatar)).toBe(404);
  });

  it.each(['/api/MY_BIND_CODE', '/api/GET_USER_BY_CODE?code=ABCDEF'])(
    'refuses %s without a session',
    async (url) => {
      const { envelope } = await server.call({ method: 'GET', url });
      expect(envelope.dm_error).toBe(401);
    },
  );
});
