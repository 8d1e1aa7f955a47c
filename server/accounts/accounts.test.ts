import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson, signIn, startTestServer, TEST_PUBLIC_URL, type TestServer } from '../testing/test_server';
import { recordUpload } from '../uploads/upload_records';
import type { StoredFormat } from '../uploads/file_types';

const PHONE = '13800138000';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

async function requestCode(phone = PHONE, remoteAddress = '10.0.0.1') {
  const { envelope } = await server.call({
    ...postJson('/account/sms-code', { phone_num: phone, area_code: '86' }),
    remoteAddress,
  });
  return envelope;
}

async function deliveredCode(phone = PHONE): Promise<string> {
  const { envelope } = await server.call({ method: 'GET', url: `/test/sms-code?phone=${phone}` });
  return envelope.data!.code as string;
}

async function login(code: string, phone = PHONE, remoteAddress = '10.0.0.1') {
  return server.call({
    ...postJson('/account/login', { phone_num: phone, area_code: '86', code }),
    remoteAddress,
  });
}

async function me(cookie: string) {
  return (await server.call({ method: 'GET', url: '/account/me', headers: { cookie } })).envelope;
}

function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe('login by phone and SMS code', () => {
  it('creates the user on the first login only and starts a cookie session', async () => {
    const first = await signIn(server, PHONE);
    expect(Object.keys(first.user)).toEqual([
      'uid',
      'sid',
      'first_active',
      'first_regist',
      'visitor',
      'audit',
      'bind_info',
      'profile',
      'extra',
    ]);
    expect(first.user).toMatchObject({ first_regist: true, profile: {}, bind_info: [] });
    expect(Number.isInteger(first.user.uid)).toBe(true);

    server.clock.advance(61_000);
    const second = await signIn(server, PHONE);
    expect(second.user).toMatchObject({ uid: first.user.uid, first_regist: false });
    expect(second.cookie).not.toBe(first.cookie);
    expect((await me(first.cookie)).data).toMatchObject({ uid: first.user.uid, first_regist: false });
  });

  it('sets the session cookie HttpOnly, SameSite=Lax, for the whole site', async () => {
    await requestCode();
    const { response } = await login(await deliveredCode());
    const header = String(response.headers['set-cookie']);
    expect(header).toMatch(/^qv_session=[A-Za-z0-9_-]{43};/);
    expect(header).toContain('HttpOnly');
    expect(header).toContain('SameSite=Lax');
    expect(header).toContain('Path=/');
  });

  it('stores neither the code nor the session token in the clear', async () => {
    await requestCode();
    const { response } = await login(await deliveredCode());
    const token = response.cookies[0]!.value;
    expect(JSON.stringify(server.app.db.prepare('SELECT * FROM sessions').all())).not.toContain(token);
    await requestCode('13900139000');
    const row = server.app.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get('13900139000') as object;
    expect(Object.values(row)).not.toContain(await deliveredCode('13900139000'));
  });

  it.each([
    {
      name: 'a wrong code, which leaves the right one usable',
      run: async (code: string) => {
        expect((await login(otherCode(code))).envelope.error_msg).toBe('验证码错误');
        return login(code);
      },
      expected: 0,
    },
    {
      name: 'a code just before its five minutes are up',
      run: async (code: string) => {
        server.clock.advance(5 * 60_000 - 1);
        return login(code);
      },
      expected: 0,
    },
    {
      name: 'an expired code',
      run: async (code: string) => {
        server.clock.advance(5 * 60_000);
        return login(code);
      },
      expected: '验证码已过期，请重新获取',
    },
    {
      name: 'a code used once already',
      run: async (code: string) => {
        expect((await login(code)).envelope.dm_error).toBe(0);
        return login(code);
      },
      expected: '验证码已失效，请重新获取',
    },
    {
      name: 'the right code after five wrong tries',
      run: async (code: string) => {
        const messages: string[] = [];
        for (let i = 0; i < 5; i += 1) messages.push((await login(otherCode(code))).envelope.error_msg);
        expect(messages).toEqual([
          '验证码错误',
          '验证码错误',
          '验证码错误',
          '验证码错误',
          '验证码错误次数过多，请重新获取',
        ]);
        return login(code);
      },
      expected: '验证码已失效，请重新获取',
    },
    {
      name: 'the earlier code after a new one was sent',
      run: async (code: string) => {
        server.clock.advance(60_000);
        expect((await requestCode()).dm_error).toBe(0);
        return login(code);
      },
      expected: '验证码错误',
    },
  ])('checks $name', async ({ run, expected }) => {
    await requestCode();
    const { envelope } = await run(await deliveredCode());
    if (expected === 0) expect(envelope.dm_error).toBe(0);
    else expect(envelope).toMatchObject({ dm_error: 400, error_msg: expected });
  });

  it.each([
    [{ phone_num: '1380013800', area_code: '86' }, '请输入正确的手机号'],
    [{ phone_num: '23800138000', area_code: '86' }, '请输入正确的手机号'],
    [{ phone_num: 13800138000, area_code: '86' }, '请输入正确的手机号'],
    [{ phone_num: PHONE, area_code: '1' }, '仅支持中国大陆手机号（区号86）'],
  ])('refuses the number %j', async (body, message) => {
    const { envelope } = await server.call(postJson('/account/sms-code', body));
    expect(envelope).toMatchObject({ dm_error: 400, error_msg: message });
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 });
  });
});

describe('SMS code limits', () => {
  it('sends one code per number every 60 seconds', async () => {
    expect((await requestCode()).dm_error).toBe(0);
    server.clock.advance(59_000);
    expect(await requestCode()).toMatchObject({
      dm_error: 429,
      error_msg: '验证码发送过于频繁，请1秒后再试',
    });
    server.clock.advance(1_000);
    expect((await requestCode()).dm_error).toBe(0);
  });

  it('caps the codes one client address asks for in an hour', async () => {
    const phones = Array.from({ length: 11 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
    for (const phone of phones.slice(0, 10)) expect((await requestCode(phone)).dm_error).toBe(0);
    expect(await requestCode(phones[10])).toMatchObject({
      dm_error: 429,
      error_msg: '获取验证码次数过多，请稍后再试',
    });
    expect((await requestCode(phones[10], '10.0.0.2')).dm_error).toBe(0);
    server.clock.advance(60 * 60_000);
    expect((await requestCode(phones[0])).dm_error).toBe(0);
  });
});

describe('SMS guessing and flooding', () => {
  const DAY = 24 * 60 * 60_000;
  const checked = (message: string) =>
    message === '验证码错误' || message === '验证码错误次数过多，请重新获取';

  it('caps the codes sent to one number in a day, whichever addresses ask', async () => {
    await server.close();
    server = await startTestServer({ smsCodesPerPhonePerDay: 3 });
    for (let i = 1; i <= 3; i += 1) {
      expect((await requestCode(PHONE, `10.0.1.${i}`)).dm_error).toBe(0);
      server.clock.advance(61_000);
    }
    expect(await requestCode(PHONE, '10.0.1.9')).toEqual({
      dm_error: 429,
      error_msg: '获取验证码次数过多，请稍后再试',
    });
    server.clock.advance(DAY);
    expect((await requestCode(PHONE, '10.0.1.9')).dm_error).toBe(0);
  });

  it('checks at most nine wrong codes a day for one number, from any number of addresses', async () => {
    const messages: string[] = [];
    for (let i = 1; i <= 8; i += 1) {
      // Each address asks for a code of its own, then guesses five times; so does a bystander.
      server.clock.advance(61_000);
      await requestCode(PHONE, `10.2.0.${i}`);
      const code = await deliveredCode();
      for (let t = 0; t < 5; t += 1) {
        messages.push((await login(otherCode(code), PHONE, `10.2.0.${i}`)).envelope.error_msg);
        messages.push((await login(otherCode(code), PHONE, `10.3.${i}.${t}`)).envelope.error_msg);
      }
    }
    expect(messages.filter(checked)).toHaveLength(9);
    // A try over the limit is refused before the code is looked at: even the right one.
    expect((await login(await deliveredCode(), PHONE, '10.9.9.9')).envelope.error_msg).toBe(
      '验证码错误次数过多，请稍后再试',
    );
    server.clock.advance(DAY);
    await requestCode(PHONE, '10.0.0.1');
    expect((await login(await deliveredCode())).envelope.dm_error).toBe(0);
  });

  it("never voids or blocks the owner's pending code for other addresses' guesses", async () => {
    await requestCode();
    const code = await deliveredCode();
    for (let i = 1; i <= 30; i += 1) await login(otherCode(code), PHONE, `10.4.0.${i}`);
    expect((await login(code)).envelope.dm_error).toBe(0);
  });

  it('caps the wrong codes one address sends in an hour, across numbers', async () => {
    const phones = Array.from({ length: 11 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
    for (const phone of phones) await requestCode(phone, `10.5.0.${phones.indexOf(phone)}`);
    const messages: string[] = [];
    for (const phone of phones) messages.push((await login('000000', phone, '10.6.0.1')).envelope.error_msg);
    expect(messages.filter(checked)).toHaveLength(10);
    expect(messages[10]).toBe('验证码错误次数过多，请稍后再试');
    server.clock.advance(60 * 60_000);
    await requestCode(phones[10], '10.5.0.10');
    expect(checked((await login('000000', phones[10], '10.6.0.1')).envelope.error_msg)).toBe(true);
  });

  it('answers the same for a number with an account as for one without', async () => {
    const registered = '13600000001';
    const unknown = '13600000002';
    await signIn(server, registered);
    server.clock.advance(61_000);
    const answers = async (phone: string) => {
      const seen: unknown[] = [await requestCode(phone, '10.7.0.1'), await requestCode(phone, '10.7.0.1')];
      for (let t = 0; t < 6; t += 1) seen.push((await login('000000', phone, '10.7.0.2')).envelope);
      return JSON.stringify(seen).replace(/\d+秒/g, 'n秒');
    };
    expect(await answers(registered)).toBe(await answers(unknown));
  });
});

describe('sessions', () => {
  it('lasts 30 days from the login, and not a moment longer', async () => {
    const { cookie } = await signIn(server, PHONE);
    server.clock.advance(30 * 24 * 60 * 60_000 - 1);
    expect((await me(cookie)).dm_error).toBe(0);
    server.clock.advance(1);
    expect(await me(cookie)).toEqual({ dm_error: 401, error_msg: '请先登录' });
  });

  it('ends the session at logout and clears the cookie', async () => {
    const { cookie } = await signIn(server, PHONE);
    const { envelope, response } = await server.call(postJson('/account/logout', {}, cookie));
    expect(envelope.dm_error).toBe(0);
    expect(String(response.headers['set-cookie'])).toMatch(/^qv_session=;/);
    expect(await me(cookie)).toMatchObject({ dm_error: 401, error_msg: '请先登录' });
    expect(
      (await server.call({ method: 'GET', url: '/api/ANY_KEY', headers: { cookie } })).envelope.dm_error,
    ).toBe(401);
  });

  it.each([
    ['no cookie', undefined],
    ['a forged token', `qv_session=${'A'.repeat(43)}`],
    ['a malformed token', 'qv_session=%27%20OR%201%3D1'],
  ])('refuses /account/me with %s', async (_name, cookie) => {
    const { envelope } = await server.call({
      method: 'GET',
      url: '/account/me',
      headers: cookie ? { cookie } : {},
    });
    expect(envelope).toEqual({ dm_error: 401, error_msg: '请先登录' });
  });

  it.each([
    ['a text body', { 'content-type': 'text/plain' }, 400],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 400],
    ['another origin', { 'content-type': 'application/json', origin: 'http://evil.example' }, 403],
  ])('refuses a state change from %s', async (_name, headers, code) => {
    const { cookie } = await signIn(server, PHONE);
    const { envelope } = await server.call({
      method: 'POST',
      url: '/account/logout',
      headers: { ...headers, cookie },
      payload: '{}',
    });
    expect(envelope.dm_error).toBe(code);
    expect((await me(cookie)).dm_error).toBe(0);
  });

  it('accepts a state change from its own origin', async () => {
    const { cookie } = await signIn(server, PHONE);
    const request = postJson('/account/logout', {}, cookie);
    request.headers = { ...request.headers, origin: TEST_PUBLIC_URL };
    expect((await server.call(request)).envelope.dm_error).toBe(0);
    expect((await me(cookie)).dm_error).toBe(401);
  });
});

interface Uploads {
  picture: string;
  text: string;
  othersPicture: string;
}

/** A stored upload of the user's, as the upload request records it; answers its name. */
/** A 1 × 1 PNG's structure: signature, header, one data chunk, end (checksums left zero). */
const tinyPng = (() => {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x63, 0xf8, 0x0f, 0x00, 0x01, 0x01, 0x01, 0x00])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
})();

function uploaded(user: Record<string, unknown>, type: StoredFormat): string {
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  recordUpload(server.app.db, { name, ownerUid: user.uid as number, type, size: 1, createdAt: 0 });
  return name;
}

describe('profile update', () => {
  it('changes only the entries it is given', async () => {
    const { cookie, user } = await signIn(server, PHONE);
    const family = '👨‍👩‍👧';
    const first = uploaded(user, 'png');
    const update = {
      nick: `  ${family.repeat(10)} `,
      portrait: `/files/${first}`,
      gender: 2,
      birthday: '2024-06-01',
    };
    const { envelope } = await server.call(postJson('/account/profile', { profile: update }, cookie));
    expect(envelope.dm_error).toBe(0);
    // The address the app sends: the upload's path on this server's own origin.
    const second = `${TEST_PUBLIC_URL}/files/${uploaded(user, 'jpg')}`;
    await server.call(postJson('/account/profile', { profile: { portrait: second } }, cookie));
    expect((await me(cookie)).data!.profile).toEqual({
      nick: family.repeat(10),
      portrait: second,
      gender: 2,
      birthday: '2024-06-01',
    });
  });

  it.each([
    [{ nick: '' }, '请输入昵称'],
    [{ nick: '   ' }, '请输入昵称'],
    [{ nick: '一'.repeat(11) }, '昵称不能超过10个字'],
    [{ nick: '一'.repeat(10) + '\u0301'.repeat(400_000) }, '昵称不能超过10个字'],
    [{ nick: 'a\u0000b' }, '昵称含有不允许的控制字符'],
    [{ nick: '\u200b\u200b' }, '昵称不能只有空白或不可见字符'],
    [{ nick: 7 }, '昵称须为文字'],
    [{ portrait: 'javascript:alert(1)' }, '头像地址无效'],
    [{ portrait: '/files/../quorvel.sqlite' }, '头像地址无效'],
    [{ portrait: '/etc/passwd' }, '头像地址无效'],
    [{ portrait: 'https://a.example/x y.png' }, '头像地址无效'],
    [{ gender: 3 }, '性别只能是1（男）或2（女）'],
    [{ gender: '1' }, '性别只能是1（男）或2（女）'],
    [{ birthday: '2000-1-5' }, '生日格式应为yyyy-MM-dd'],
    [{ birthday: '2023-02-29' }, '生日不是有效的日期'],
    [{ birthday: '2024-06-02' }, '生日不能晚于今天'],
    [{ nick: '好名字', phone: '13900000000' }, '不支持修改的资料项：phone'],
    [{ nick: '好名字', gender: 0 }, '性别只能是1（男）或2（女）'],
  ])('refuses %j and changes nothing', async (profile, message) => {
    const { cookie } = await signIn(server, PHONE);
    await server.call(postJson('/account/profile', { profile: { nick: '原名', gender: 1 } }, cookie));
    const before = await me(cookie);
    const { envelope } = await server.call(postJson('/account/profile', { profile }, cookie));
    expect(envelope).toEqual({ dm_error: 400, error_msg: message });
    expect(await me(cookie)).toEqual(before);
  });

  it.each([
    ['a text file of its own', (own: Uploads) => `/files/${own.text}`, '头像须为本人上传的图片'],
    ["another user's picture", (own: Uploads) => `/files/${own.othersPicture}`, '头像须为本人上传的图片'],
    ['a name never stored', () => `/files/${'0'.repeat(32)}.png`, '头像须为本人上传的图片'],
    [
      'its picture on another host',
      (own: Uploads) => `https://cdn.example/files/${own.picture}`,
      '头像地址无效',
    ],
    ['its picture with a query', (own: Uploads) => `/files/${own.picture}?v=1`, '头像地址无效'],
    ['a picture elsewhere', () => 'https://cdn.example/p.png', '头像地址无效'],
  ])('takes as portrait only a picture the user uploaded, not %s', async (_name, portraitOf, message) => {
    const { cookie, user } = await signIn(server, PHONE);
    const other = await signIn(server, '13900139000');
    const own: Uploads = {
      picture: uploaded(user, 'png'),
      text: uploaded(user, 'txt'),
      othersPicture: uploaded(other.user, 'png'),
    };
    const before = await me(cookie);
    const { envelope } = await server.call(
      postJson('/account/profile', { profile: { portrait: portraitOf(own) } }, cookie),
    );
    expect(envelope).toEqual({ dm_error: 400, error_msg: message });
    expect(await me(cookie)).toEqual(before);
  });

  it('takes gender 1 as well as 2', async () => {
    const { cookie } = await signIn(server, PHONE);
    await server.call(postJson('/account/profile', { profile: { gender: 1 } }, cookie));
    expect((await me(cookie)).data!.profile).toEqual({ gender: 1 });
  });

  it('dates a birthday by the day in China, 8 hours ahead of UTC', async () => {
    const { cookie } = await signIn(server, PHONE);
    const setBirthday = async (birthday: string) =>
      (await server.call(postJson('/account/profile', { profile: { birthday } }, cookie))).envelope;
    // 2024-06-01 15:59:59.999 UTC is the last moment of June 1st in China.
    server.clock.now = Date.UTC(2024, 5, 1, 15, 59, 59, 999);
    expect(await setBirthday('2024-06-02')).toMatchObject({ error_msg: '生日不能晚于今天' });
    server.clock.advance(1);
    expect((await setBirthday('2024-06-02')).dm_error).toBe(0);
  });

  it('takes as portrait the address /upload answers for a picture', async () => {
    const { cookie } = await signIn(server, PHONE);
    const form = new FormData();
    form.append('type', 'png');
    form.append('file', new Blob([new Uint8Array(tinyPng)]), 'a.png');
    const request = new Request('http://localhost/', { method: 'POST', body: form });
    const { envelope: upload } = await server.call({
      method: 'POST',
      url: '/upload',
      headers: { 'content-type': request.headers.get('content-type')!, cookie },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    const url = upload.data!.url as string;
    for (const portrait of [url, `${TEST_PUBLIC_URL}${url}`]) {
      const { envelope } = await server.call(postJson('/account/profile', { profile: { portrait } }, cookie));
      expect(envelope.dm_error).toBe(0);
      expect((await me(cookie)).data!.profile).toEqual({ portrait });
    }
  });

  it('needs a session', async () => {
    const { envelope } = await server.call(postJson('/account/profile', { profile: { nick: 'x' } }));
    expect(envelope.dm_error).toBe(401);
  });
});

describe('account deletion', () => {
  it('removes the user with every session and unbinds the partner, whose data stays', async () => {
    const alice = await signIn(server, PHONE);
    server.clock.advance(61_000);
    const aliceElsewhere = await signIn(server, PHONE);
    const bob = await signIn(server, '13900139000');
    const { db } = server.app;
    db.prepare('INSERT INTO couples (user_a, user_b, bound_at) VALUES (?, ?, ?)').run(
      alice.user.uid,
      bob.user.uid,
      server.clock.now,
    );

    expect((await server.call(postJson('/account/delete', {}, alice.cookie))).envelope.dm_error).toBe(0);

    expect(await me(alice.cookie)).toMatchObject({ dm_error: 401 });
    expect(await me(aliceElsewhere.cookie)).toMatchObject({ dm_error: 401 });
    const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM users WHERE uid = ?', alice.user.uid)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM sessions WHERE uid = ?', alice.user.uid)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM couples')).toBe(0);
    expect((await me(bob.cookie)).data).toMatchObject({ uid: bob.user.uid });

    // The number can sign up again, as a new user.
    server.clock.advance(61_000);
    const again = await signIn(server, PHONE);
    expect(again.user).toMatchObject({ first_regist: true });
    expect(again.user.uid).not.toBe(alice.user.uid);
  });
});

describe('outside test mode', () => {
  it('has no test-only request', async () => {
    const production = await startTestServer({ testMode: false });
    try {
      const response = await production.app.inject({ method: 'GET', url: `/test/sms-code?phone=${PHONE}` });
      expect(response.statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});
