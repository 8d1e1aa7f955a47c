import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindCouple } from '../bind/couple';
import { imTokenOf, relaySockets } from '../testing/relay_client';
import { postJson, signIn, startTestServer, TEST_PUBLIC_URL, type TestServer } from '../testing/test_server';
import { recordUpload } from './upload_records';
import type { StoredFormat } from './file_types';

let server: TestServer;
const sockets = relaySockets(() => server);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
  await server.app.ready();
});

afterEach(async () => {
  sockets.closeAll();
  await server.close();
  vi.restoreAllMocks();
});

interface Member {
  uid: number;
  cookie: string;
}

async function couple(): Promise<[Member, Member]> {
  const members = [];
  for (const phone of ['13800000001', '13800000002']) {
    const { cookie, user } = await signIn(server, phone);
    members.push({ uid: user.uid as number, cookie });
  }
  bindCouple(server.app.db, members[0]!.uid, members[1]!.uid, server.clock.now);
  return [members[0]!, members[1]!];
}

let uploads = 0;
function uploadOf(owner: Member, type: StoredFormat): string {
  const name = `${(++uploads).toString(16).padStart(32, '0')}.${type}`;
  recordUpload(server.app.db, { name, ownerUid: owner.uid, type, size: 10, createdAt: 0 });
  return name;
}

const FOREIGN = 'evil.example';

/** The request's headers: a client that is not a browser names any Host it likes. */
const hostHeader = (host: string | null): Record<string, string> => (host === null ? {} : { host });

async function api(who: Member, key: string, body: unknown, host: string | null) {
  const request = postJson(`/api/${key}`, body, who.cookie);
  request.headers = { ...request.headers, ...hostHeader(host) };
  return (await server.call(request)).envelope;
}

/** Sends one chat message over a socket opened with that Host; answers the ack's code. */
async function chat(who: Member, to: Member, message: Record<string, unknown>, host: string | null) {
  const client = await sockets.open(hostHeader(host));
  client.send({ type: 'connect', token: await imTokenOf(server, who.cookie) });
  expect((await client.take('connect')).code).toBe(0);
  const ack = await client.sendMessage({
    kind: 'custom',
    conversationType: 'private',
    targetId: String(to.uid),
    ...message,
  });
  return ack.code;
}

const row = (sql: string): Record<string, unknown> | undefined =>
  server.app.db.prepare(sql).get() as Record<string, unknown> | undefined;

/** Each picture field: stores `url` as the app would, and answers what was stored (null for nothing). */
const FIELDS: Array<[string, StoredFormat, (url: string, host: string | null) => Promise<unknown>]> = [
  [
    'pin cover',
    'jpg',
    async (url, host) => {
      const [ann] = members;
      await api(
        ann,
        'LOCATION_PIN_EDIT',
        {
          id: null,
          title: '见面',
          desc: '',
          cover: url,
          location_title: '王府井',
          location_desc: '北京',
          lon: 116.4,
          lat: 39.9,
        },
        host,
      );
      return row('SELECT cover FROM location_pins')?.cover ?? null;
    },
  ],
  [
    'small-thing cover',
    'jpg',
    async (url, host) => {
      const [ann] = members;
      const id = (await api(ann, 'NOTEPAD_ADD', { title: '看日出' }, null)).data!.id;
      await api(ann, 'NOTEPAD_UPDATE', { id, cover: url }, host);
      return row(`SELECT cover FROM small_things WHERE status = 2`)?.cover ?? null;
    },
  ],
  [
    'small-thing photos',
    'jpg',
    async (url, host) => {
      const [ann] = members;
      const id = (await api(ann, 'NOTEPAD_ADD', { title: '看日出' }, null)).data!.id;
      await api(ann, 'NOTEPAD_UPDATE', { id, imgs: [url] }, host);
      const imgs = row(`SELECT imgs FROM small_things WHERE status = 2`)?.imgs;
      return imgs === undefined ? null : (JSON.parse(imgs as string) as string[])[0];
    },
  ],
  [
    'chat picture',
    'jpg',
    async (url, host) => {
      await chat(members[0], members[1], { objectName: 'Pic', fields: { url } }, host);
      const body = row('SELECT body FROM im_messages')?.body;
      return body === undefined ? null : (JSON.parse(body as string) as { url: string }).url;
    },
  ],
  [
    'chat voice',
    'm4a',
    async (url, host) => {
      await chat(members[0], members[1], { objectName: 'Audio', fields: { url, duration: 3 } }, host);
      const body = row('SELECT body FROM im_messages')?.body;
      return body === undefined ? null : (JSON.parse(body as string) as { url: string }).url;
    },
  ],
  [
    'avatar',
    'png',
    async (url, host) => {
      const [ann] = members;
      const request = postJson('/account/profile', { profile: { portrait: url } }, ann.cookie);
      request.headers = { ...request.headers, ...hostHeader(host) };
      await server.call(request);
      return row(`SELECT portrait FROM users WHERE uid = ${ann.uid}`)?.portrait ?? null;
    },
  ],
];

/** Each form of URL for an upload of the sender's: [name, url of the stored name, Host sent, stored?]. */
const FORMS: Array<[string, (name: string) => string, string | null, boolean]> = [
  ['its own relative path', (name) => `/files/${name}`, null, true],
  ['its own absolute URL', (name) => `${TEST_PUBLIC_URL}/files/${name}`, null, true],
  ['the Host the request names', (name) => `http://${FOREIGN}/files/${name}`, FOREIGN, false],
  ['user info', (name) => `http://user:secret@${new URL(TEST_PUBLIC_URL).host}/files/${name}`, null, false],
  ['a foreign host', (name) => `https://${FOREIGN}/files/${name}`, null, false],
];

let members: [Member, Member];

describe('where a picture a partner will load may point', () => {
  const cases = FIELDS.flatMap(([field, type, store]) =>
    FORMS.map(([form, url, host, kept]) => ({ field, form, type, store, url, host, kept })),
  );
  it.each(cases)('$field with $form', async ({ type, store, url, host, kept }) => {
    members = await couple();
    const sent = url(uploadOf(members[0], type));
    expect(await store(sent, host)).toBe(kept ? sent : null);
  });
});
