import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { postJson, signIn, startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  server = await startTestServer();
  await server.app.ready();
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.close();
});

async function user(phone: string, nick: string | null) {
  const { cookie, user } = await signIn(server, phone);
  const uid = user.uid as number;
  server.app.db.prepare('UPDATE users SET nick = ?, portrait = ? WHERE uid = ?').run(nick, null, uid);
  return { uid, cookie };
}

async function get(url: string, cookie: string) {
  return (await server.call({ method: 'GET', url, headers: { cookie } })).envelope;
}

/** A relay socket of the user, connected with a token of the user's sign-in. */
async function connectRelay(cookie: string): Promise<WebSocket> {
  const token = (await get('/api/START_DATA', cookie)).data!.im_token;
  const ws = await server.app.injectWS('/ws/im', { headers: { host: 'quorvel.test' } });
  sockets.push(ws);
  const answered = new Promise((resolve) => ws.once('message', resolve));
  ws.send(JSON.stringify({ type: 'connect', token }));
  await answered;
  return ws;
}

describe('GET_TARGET_IM_INFO', () => {
  it('refuses a user who is not bound', async () => {
    const ann = await user('13800000001', 'Ann');
    expect(await get('/api/GET_TARGET_IM_INFO', ann.cookie)).toEqual({
      dm_error: 403,
      error_msg: '请先完成匹配',
    });
  });

  it("answers the partner's profile, online only while the partner has a relay socket open", async () => {
    const ann = await user('13800000001', 'Ann');
    const bob = await user('13800000002', null);
    const cat = await user('13800000003', 'Cat');
    const { envelope } = await server.call(postJson('/test/bind', { uid: ann.uid, partner_uid: bob.uid }));
    expect(envelope.dm_error).toBe(0);

    // The caller's own socket says nothing of the partner.
    await connectRelay(ann.cookie);
    expect((await get('/api/GET_TARGET_IM_INFO', ann.cookie)).data).toEqual({
      profile: { uid: bob.uid },
      online_status: 0,
    });
    const bobSocket = await connectRelay(bob.cookie);
    expect((await get(`/api/GET_TARGET_IM_INFO?uid=${cat.uid}`, ann.cookie)).data).toEqual({
      profile: { uid: bob.uid },
      online_status: 1,
    });
    expect((await get('/api/GET_TARGET_IM_INFO', bob.cookie)).data).toEqual({
      profile: { uid: ann.uid, nick: 'Ann' },
      online_status: 1,
    });
    const closed = new Promise((resolve) => bobSocket.once('close', resolve));
    bobSocket.close();
    await closed;
    await expect
      .poll(async () => (await get('/api/GET_TARGET_IM_INFO', ann.cookie)).data)
      .toEqual({
        profile: { uid: bob.uid },
        online_status: 0,
      });
  });
});
