/**
 * The local server as a bench client sees it: its JSON requests with the
 * session cookie, and signing a user in the way the app does, up to the
 * start data that carries the IM token.
 */
import { STEP_LIMIT_MS } from './bench';

export type Frame = Record<string, unknown>;

/** GET (no body) or JSON POST; throws on an error envelope; answers its data and any new session cookie. */
export async function api(
  baseUrl: string,
  path: string,
  body?: unknown,
  cookie?: string,
): Promise<{ data: Frame; cookie?: string }> {
  const reply = await fetch(`${baseUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(cookie ? { cookie } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(STEP_LIMIT_MS),
  });
  const envelope = (await reply.json()) as { dm_error: number; error_msg: string; data?: Frame };
  if (envelope.dm_error !== 0) throw new Error(`${path}: ${envelope.error_msg}`);
  const session = /qv_session=[^;]+/.exec(reply.headers.get('set-cookie') ?? '')?.[0];
  return { data: envelope.data ?? {}, cookie: session };
}

/** Signs `phone` in with its SMS code from the test-only request; answers the uid, cookie and start data. */
export async function signInWithStartData(
  baseUrl: string,
  phone: string,
): Promise<{ uid: number; cookie: string; start: Frame }> {
  await api(baseUrl, '/account/sms-code', { phone_num: phone, area_code: '86' });
  const { data: sms } = await api(baseUrl, `/test/sms-code?phone=${phone}`);
  const login = await api(baseUrl, '/account/login', { phone_num: phone, area_code: '86', code: sms.code });
  const cookie = login.cookie!;
  const { data: start } = await api(baseUrl, '/api/START_DATA', undefined, cookie);
  return { uid: login.data.uid as number, cookie, start };
}
