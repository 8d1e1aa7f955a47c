/**
 * The browser's answer for the user SDK: accounts live on the local
 * server, reached with the session cookie, and the SDK's replies keep
 * their own envelope. The session token never leaves its HttpOnly cookie;
 * only the last user record seen is kept here, for getUserModel.
 */
import { MissingPluginException, platformRegistry, type MethodCall, type StandardValue } from '../channel';
import { appServerOrigin } from '../server_origin';

export const USER_SDK_CHANNEL = 'com.marvu.solvi/solvi_user';
const STORED_USER_KEY = 'qv.solvi_user.user_model';
/** Set by a logout the server did not hear; the session cookie may still be valid. */
const PENDING_LOGOUT_KEY = 'qv.solvi_user.pending_logout';

const AuthEvent = { didLogin: 2, didLogout: 4 } as const;

type UserMap = { [key: string]: StandardValue };

interface Reply {
  dm_error: number;
  error_msg: string;
  data?: UserMap;
}

const NOT_SIGNED_IN = 401;
/**
 * The start sequence asks whether someone is signed in, twice, and then for
 * the user, a moment apart: one answer of the server serves all three. An
 * answer is that current only this long, and never past a change of the
 * session or the profile made here.
 */
const CURRENT_FOR_MS = 3000;
let currentMe: { reply: Promise<Reply>; at: number } | null = null;

/** The signed-in user as the server has it, asked at most once while an answer is current. */
function askMe(): Promise<Reply> {
  if (currentMe && Date.now() - currentMe.at < CURRENT_FOR_MS) return currentMe.reply;
  const asked = { reply: send('GET', '/account/me').then(keepUserOf), at: Date.now() };
  currentMe = asked;
  asked.reply.then(
    (reply) => reply.dm_error !== 0 && currentMe === asked && (currentMe = null),
    () => currentMe === asked && (currentMe = null),
  );
  return asked.reply;
}

function networkFailure(): Reply {
  return { dm_error: -1001, error_msg: '网络连接失败' };
}

function badServerReply(): Reply {
  return { dm_error: -1002, error_msg: '服务器响应异常' };
}

function isMap(value: unknown): value is UserMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isReply(value: unknown): value is Reply {
  return (
    isMap(value) &&
    typeof value.dm_error === 'number' &&
    typeof value.error_msg === 'string' &&
    (value.data === undefined || value.data === null || isMap(value.data))
  );
}

async function send(method: 'GET' | 'POST', path: string, body?: UserMap): Promise<Reply> {
  const origin = appServerOrigin();
  let response: Response;
  try {
    response = await fetch(`${origin}${path}`, {
      method,
      credentials: 'include',
      ...(method === 'POST'
        ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) }
        : {}),
    });
  } catch {
    return networkFailure();
  }
  try {
    const reply: unknown = await response.json();
    if (response.ok && isReply(reply)) {
      const { dm_error, error_msg, data } = reply;
      return isMap(data) ? { dm_error, error_msg, data } : { dm_error, error_msg };
    }
  } catch {
    // not JSON: answered below like any reply that is not an envelope
  }
  return badServerReply();
}

function storedUser(): UserMap | null {
  try {
    const text = window.localStorage.getItem(STORED_USER_KEY);
    const value: unknown = text === null ? null : JSON.parse(text);
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}

function storeUser(user: UserMap): void {
  try {
    window.localStorage.setItem(STORED_USER_KEY, JSON.stringify(user));
  } catch {
    // storage full or blocked: getUserModel then finds no user, as after a restart
  }
}

function forgetUser(): void {
  currentMe = null;
  try {
    window.localStorage.removeItem(STORED_USER_KEY);
  } catch {
    // blocked storage holds nothing to forget
  }
}

function hasPendingLogout(): boolean {
  try {
    return window.localStorage.getItem(PENDING_LOGOUT_KEY) !== null;
  } catch {
    return false;
  }
}

function setPendingLogout(pending: boolean): void {
  try {
    if (pending) window.localStorage.setItem(PENDING_LOGOUT_KEY, '1');
    else window.localStorage.removeItem(PENDING_LOGOUT_KEY);
  } catch {
    // blocked storage: the sign-out lasts as long as this page does
  }
}

/** The server ended the session (or had none): nothing is left to end. */
const sessionEnded = (reply: Reply): boolean => reply.dm_error === 0 || reply.dm_error === NOT_SIGNED_IN;

/**
 * Ends on the server a session a logout could not reach, before anything
 * else is asked; answers whether the sign-out still waits for the server.
 */
async function settlePendingLogout(): Promise<boolean> {
  if (!hasPendingLogout()) return false;
  if (sessionEnded(await send('POST', '/account/logout'))) setPendingLogout(false);
  return hasPendingLogout();
}

/** Keeps the user record of a successful reply as the current user. */
function keepUserOf(reply: Reply): Reply {
  if (reply.dm_error === 0 && reply.data) storeUser(reply.data);
  if (reply.dm_error === NOT_SIGNED_IN) forgetUser();
  return reply;
}

async function announce(event: number): Promise<void> {
  try {
    await platformRegistry.callApp(USER_SDK_CHANNEL, 'authEventCallback', { dm_error: 0, data: { event } });
  } catch (error) {
    // An app that has not started the SDK yet has no handler; the sign-in still holds.
    if (!(error instanceof MissingPluginException)) console.warn('authEventCallback failed:', error);
  }
}

function argumentsOf(call: MethodCall): UserMap {
  return isMap(call.arguments) ? call.arguments : {};
}

async function isLoggedIn(): Promise<Reply> {
  // A logout holds on this device whatever the network did.
  if (await settlePendingLogout()) return { dm_error: 0, error_msg: '', data: { is_logged_in: false } };
  const reply = await askMe();
  if (reply.dm_error === 0) return { dm_error: 0, error_msg: '', data: { is_logged_in: true } };
  if (reply.dm_error === NOT_SIGNED_IN) return { dm_error: 0, error_msg: '', data: { is_logged_in: false } };
  // The server cannot tell right now: the last user seen is still signed in.
  return { ...reply, data: { is_logged_in: storedUser() !== null } };
}

async function loginWithMobilePhone(args: UserMap): Promise<Reply> {
  await settlePendingLogout();
  currentMe = null;
  const body = {
    phone_num: args.phone_num ?? null,
    area_code: args.area_code ?? null,
    code: args.code ?? null,
  };
  const reply = keepUserOf(await send('POST', '/account/login', body));
  if (reply.dm_error === 0) await announce(AuthEvent.didLogin);
  return reply;
}

async function logout(): Promise<Reply> {
  setPendingLogout(true);
  currentMe = null;
  const reply = await send('POST', '/account/logout');
  if (sessionEnded(reply)) setPendingLogout(false);
  // Signed out on this device whatever the server said; the server hears of it at the next contact.
  forgetUser();
  await announce(AuthEvent.didLogout);
  return reply;
}

async function deleteAccount(): Promise<Reply> {
  const reply = await send('POST', '/account/delete');
  if (reply.dm_error === 0) {
    forgetUser();
    await announce(AuthEvent.didLogout);
  }
  return reply;
}

export async function handleUserSdkCall(call: MethodCall): Promise<Reply> {
  const args = argumentsOf(call);
  switch (call.method) {
    case 'init':
      return { dm_error: 0, error_msg: '' };
    case 'isLoggedIn':
      return isLoggedIn();
    case 'getUserModel':
      return { dm_error: 0, error_msg: '', data: storedUser() ?? {} };
    case 'fetchUserModel':
      if (await settlePendingLogout()) return { dm_error: NOT_SIGNED_IN, error_msg: '请先登录' };
      return askMe();
    case 'logout':
      return logout();
    case 'deleteAccount':
      return deleteAccount();
    case 'updatePartialUserProfile':
      currentMe = null;
      return keepUserOf(await send('POST', '/account/profile', { profile: args.profile ?? null }));
    case 'getMobilePhoneLoginCode':
      return send('POST', '/account/sms-code', {
        phone_num: args.phone_num ?? null,
        area_code: args.area_code ?? null,
      });
    case 'loginWithMobilePhone':
      return loginWithMobilePhone(args);
    default:
      throw new MissingPluginException(
        `No implementation found for method ${call.method} on channel ${USER_SDK_CHANNEL}`,
      );
  }
}

export function installUserSdk(): void {
  currentMe = null;
  platformRegistry.setMethodHandler(USER_SDK_CHANNEL, handleUserSdkCall);
}
