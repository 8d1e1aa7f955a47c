import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, MissingPluginException, type StandardValue } from '../channel';
import { installUserSdk, USER_SDK_CHANNEL } from './user_sdk';

const channel = new MethodChannel(USER_SDK_CHANNEL);
const user = {
  uid: 7,
  sid: '',
  first_active: false,
  first_regist: true,
  visitor: 0,
  audit: null,
  bind_info: [],
  profile: { nick: '阿晴' },
  extra: null,
};

type Answer = { dm_error: number; error_msg: string; data?: unknown } | 'offline' | 'not json';

let answers: Record<string, Answer>;
let fetchMock: ReturnType<typeof vi.fn>;
let events: StandardValue[];

beforeEach(() => {
  localStorage.clear();
  answers = {};
  events = [];
  fetchMock = vi.fn(async (url: string) => {
    const answer = answers[new URL(url).pathname];
    if (answer === undefined || answer === 'offline') throw new TypeError('Failed to fetch');
    if (answer === 'not json') return new Response('<html>Bad gateway</html>', { status: 502 });
    return new Response(JSON.stringify(answer), { headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchMock);
  installUserSdk();
  channel.setMethodCallHandler((call) => {
    if (call.method === 'authEventCallback') events.push(call.arguments);
    return null;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const ok = (data?: unknown) => ({ dm_error: 0, error_msg: '', ...(data ? { data } : {}) });
const signedOut = { dm_error: 401, error_msg: '请先登录' };

function requestOf(call: number) {
  const [url, init] = fetchMock.mock.calls[call] as [string, RequestInit];
  return { path: new URL(url).pathname, method: init.method, credentials: init.credentials, body: init.body };
}

async function signIn() {
  answers['/account/login'] = ok(user);
  return channel.invokeMethod('loginWithMobilePhone', {
    phone_num: '13800138000',
    area_code: '86',
    code: '123456',
  });
}

describe('the user SDK in a browser', () => {
  it('logs in through the server, keeps the user and announces didLogin', async () => {
    expect(await signIn()).toEqual(ok(user));
    expect(requestOf(0)).toEqual({
      path: '/account/login',
      method: 'POST',
      credentials: 'include',
      body: JSON.stringify({ phone_num: '13800138000', area_code: '86', code: '123456' }),
    });
    expect(events).toEqual([{ dm_error: 0, data: { event: 2 } }]);
    expect(await channel.invokeMethod('getUserModel')).toEqual(ok(user));
  });

  it('still answers a login when the app has no event handler yet', async () => {
    channel.setMethodCallHandler(null);
    expect(await signIn()).toEqual(ok(user));
  });

  it('passes a failed login on and keeps no user', async () => {
    answers['/account/login'] = { dm_error: 400, error_msg: '验证码错误' };
    const reply = await channel.invokeMethod('loginWithMobilePhone', {
      phone_num: '13800138000',
      area_code: '86',
      code: '1',
    });
    expect(reply).toEqual({ dm_error: 400, error_msg: '验证码错误' });
    expect(events).toEqual([]);
    expect(await channel.invokeMethod('getUserModel')).toEqual(ok({}));
  });

  it.each([
    ['a signed-in session', ok(user), false, ok({ is_logged_in: true })],
    ['an ended session', signedOut, true, ok({ is_logged_in: false })],
    [
      'no network, after a login',
      'offline',
      true,
      { dm_error: -1001, error_msg: '网络连接失败', data: { is_logged_in: true } },
    ],
    [
      'no network, never signed in',
      'offline',
      false,
      { dm_error: -1001, error_msg: '网络连接失败', data: { is_logged_in: false } },
    ],
  ] as const)('answers isLoggedIn for %s', async (_name, me, signedInBefore, expected) => {
    if (signedInBefore) await signIn();
    answers['/account/me'] = me;
    expect(await channel.invokeMethod('isLoggedIn')).toEqual(expected);
  });

  it.each([
    ['the record anew', ok({ ...user, first_regist: false }), ok({ ...user, first_regist: false })],
    ['a failure when offline', 'offline', { dm_error: -1001, error_msg: '网络连接失败' }],
    [
      'a failure for a reply that is not the envelope',
      'not json',
      { dm_error: -1002, error_msg: '服务器响应异常' },
    ],
  ] as const)('fetchUserModel answers %s', async (_name, me, expected) => {
    answers['/account/me'] = me;
    expect(await channel.invokeMethod('fetchUserModel')).toEqual(expected);
  });

  it('answers the start sequence from one reply of the server, and asks again once it is old or changed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      answers['/account/me'] = ok(user);
      const asked = () =>
        fetchMock.mock.calls.filter(([url]) => new URL(url as string).pathname === '/account/me').length;
      expect(await channel.invokeMethod('isLoggedIn')).toEqual(ok({ is_logged_in: true }));
      expect(await channel.invokeMethod('isLoggedIn')).toEqual(ok({ is_logged_in: true }));
      expect(await channel.invokeMethod('fetchUserModel')).toEqual(ok(user));
      expect(asked()).toBe(1);

      vi.advanceTimersByTime(3000);
      expect(await channel.invokeMethod('fetchUserModel')).toEqual(ok(user));
      expect(asked()).toBe(2);

      const updated = { ...user, profile: { nick: '晴天' } };
      answers['/account/profile'] = ok(updated);
      await channel.invokeMethod('updatePartialUserProfile', { profile: { nick: '晴天' } });
      answers['/account/me'] = ok(updated);
      expect(await channel.invokeMethod('fetchUserModel')).toEqual(ok(updated));
      // A failed answer is never reused.
      answers['/account/me'] = 'offline';
      vi.advanceTimersByTime(3000);
      await channel.invokeMethod('fetchUserModel');
      answers['/account/me'] = ok(user);
      expect(await channel.invokeMethod('fetchUserModel')).toEqual(ok(user));
      expect(asked()).toBe(5);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a logout the server did not hear, and ends the session at the next contact', async () => {
    await signIn();
    answers['/account/logout'] = 'offline';
    expect(await channel.invokeMethod('logout')).toMatchObject({ dm_error: -1001 });
    expect(await channel.invokeMethod('getUserModel')).toEqual(ok({}));
    expect(events.at(-1)).toEqual({ dm_error: 0, data: { event: 4 } });

    // The session cookie is still valid on the server, which cannot be told yet.
    answers['/account/me'] = ok(user);
    expect(await channel.invokeMethod('isLoggedIn')).toEqual(ok({ is_logged_in: false }));
    expect(await channel.invokeMethod('fetchUserModel')).toEqual(signedOut);

    answers['/account/logout'] = ok();
    answers['/account/me'] = signedOut;
    fetchMock.mockClear();
    expect(await channel.invokeMethod('isLoggedIn')).toEqual(ok({ is_logged_in: false }));
    expect([requestOf(0), requestOf(1)].map(({ path, method }) => `${method} ${path}`)).toEqual([
      'POST /account/logout',
      'GET /account/me',
    ]);

    // Once the server has heard it, a later sign-in counts again.
    await signIn();
    answers['/account/me'] = ok(user);
    expect(await channel.invokeMethod('isLoggedIn')).toEqual(ok({ is_logged_in: true }));
  });

  it.each([
    ['succeeds', ok(), ok({}), 4],
    ['fails', { dm_error: 500, error_msg: '服务器错误，请稍后再试' }, ok(user), 2],
  ] as const)('keeps the user only when deletion %s', async (_name, answer, afterwards, lastEvent) => {
    await signIn();
    answers['/account/delete'] = answer;
    expect(await channel.invokeMethod('deleteAccount')).toEqual(answer);
    expect(await channel.invokeMethod('getUserModel')).toEqual(afterwards);
    expect(events.at(-1)).toEqual({ dm_error: 0, data: { event: lastEvent } });
  });

  it('sends a profile change and keeps the updated record', async () => {
    await signIn();
    const updated = { ...user, profile: { nick: '晴天', gender: 2 } };
    answers['/account/profile'] = ok(updated);
    expect(
      await channel.invokeMethod('updatePartialUserProfile', { profile: { nick: '晴天', gender: 2 } }),
    ).toEqual(ok(updated));
    expect(requestOf(1).body).toBe(JSON.stringify({ profile: { nick: '晴天', gender: 2 } }));
    expect(await channel.invokeMethod('getUserModel')).toEqual(ok(updated));
  });

  it('asks the server for an SMS code', async () => {
    answers['/account/sms-code'] = ok();
    expect(
      await channel.invokeMethod('getMobilePhoneLoginCode', { phone_num: '13800138000', area_code: '86' }),
    ).toEqual(ok());
    expect(requestOf(0)).toMatchObject({
      path: '/account/sms-code',
      body: JSON.stringify({ phone_num: '13800138000', area_code: '86' }),
    });
  });

  it('has no method the SDK lacks', async () => {
    await expect(channel.invokeMethod('getUid')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
