import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson, signIn, startTestServer, type TestServer } from '../testing/test_server';
import { daysTogether } from './couple';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

async function user(phone: string, nick: string, portrait: string) {
  const { cookie, user } = await signIn(server, phone);
  const uid = user.uid as number;
  server.app.db.prepare('UPDATE users SET nick = ?, portrait = ? WHERE uid = ?').run(nick, portrait, uid);
  return { cookie, uid };
}

function bind(a: number, b: number, boundAt: number): void {
  server.app.db.prepare('INSERT INTO couples (user_a, user_b, bound_at) VALUES (?, ?, ?)').run(a, b, boundAt);
}

async function bindInfo(cookie: string) {
  const { envelope } = await server.call({ method: 'GET', url: '/api/USER_BIND_INFO', headers: { cookie } });
  return envelope;
}

describe('USER_BIND_INFO', () => {
  it('answers both profiles and the days together to either partner, and only their own couple', async () => {
    const ann = await user('13800000001', 'Ann', '/files/ann.jpg');
    const bob = await user('13800000002', 'Bob', 'https://cdn.test/bob.png');
    const cat = await user('13800000003', 'Cat', '/files/cat.jpg');
    const dan = await user('13800000004', 'Dan', '/files/dan.jpg');
    const twoDaysAgo = server.clock.now - 2 * 24 * 60 * 60 * 1000;
    bind(ann.uid, bob.uid, twoDaysAgo);
    bind(cat.uid, dan.uid, server.clock.now);

    const annView = await bindInfo(ann.cookie);
    expect(annView).toEqual({
      dm_error: 0,
      error_msg: '',
      data: {
        is_bind: true,
        my_info: { uid: ann.uid, avatar: '/files/ann.jpg', nick: 'Ann' },
        cp_info: { uid: bob.uid, avatar: 'https://cdn.test/bob.png', nick: 'Bob' },
        total_days: 3,
        total_love_things_num: 0,
        love_things_done_num: 0,
      },
    });
    const bobView = (await bindInfo(bob.cookie)).data!;
    expect(bobView.my_info).toEqual({ uid: bob.uid, avatar: 'https://cdn.test/bob.png', nick: 'Bob' });
    expect(bobView.cp_info).toEqual({ uid: ann.uid, avatar: '/files/ann.jpg', nick: 'Ann' });

    // Ids in the query never widen what is read.
    const { envelope } = await server.call({
      method: 'GET',
      url: `/api/USER_BIND_INFO?uid=${cat.uid}&cp_uid=${dan.uid}`,
      headers: { cookie: ann.cookie },
    });
    const text = JSON.stringify(envelope);
    for (const other of ['Cat', 'Dan', 'cat.jpg', 'dan.jpg']) expect(text).not.toContain(other);
  });

  it('answers "is_bind" false with the own profile when not bound, leaving unset values out', async () => {
    const { cookie, user: me } = await signIn(server, '13800000005');
    await expect(bindInfo(cookie)).resolves.toEqual({
      dm_error: 0,
      error_msg: '',
      data: { is_bind: false, my_info: { uid: me.uid } },
    });
  });

  it('answers "is_bind" false once the partner has deleted the account', async () => {
    const ann = await user('13800000006', 'Ann', '/files/ann.jpg');
    const bob = await user('13800000007', 'Bob', '/files/bob.jpg');
    bind(ann.uid, bob.uid, server.clock.now);
    expect((await server.call(postJson('/account/delete', {}, bob.cookie))).envelope.dm_error).toBe(0);
    expect((await bindInfo(ann.cookie)).data).toEqual({
      is_bind: false,
      my_info: { uid: ann.uid, avatar: '/files/ann.jpg', nick: 'Ann' },
    });
  });

  it('refuses a request without a session', async () => {
    const { envelope } = await server.call({ method: 'GET', url: '/api/USER_BIND_INFO' });
    expect(envelope.dm_error).toBe(401);
    expect(envelope.data).toBeUndefined();
  });
});

describe('daysTogether', () => {
  const hour = 60 * 60 * 1000;
  // 2024-06-01 00:30 in China is 2024-05-31 16:30 UTC.
  const boundAt = Date.UTC(2024, 4, 31, 16, 30);
  it.each([
    { when: 'the day of the binding', now: boundAt + 2 * hour, days: 1 },
    { when: 'just before midnight in China', now: Date.UTC(2024, 5, 1, 15, 59), days: 1 },
    { when: 'just after midnight in China', now: Date.UTC(2024, 5, 1, 16, 1), days: 2 },
    { when: 'a year later', now: boundAt + 365 * 24 * hour, days: 366 },
    { when: 'a clock behind the binding', now: boundAt - 48 * hour, days: 1 },
  ])('counts $days on $when', ({ now, days }) => {
    expect(daysTogether(boundAt, now)).toBe(days);
  });
});
