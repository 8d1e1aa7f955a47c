/**
 * Writes and counts meant for one row, one user or one couple, each tried
 * with a second couple beside the first: the other couple's rows and counts
 * stay as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imTokenOf, relaySockets, type RelayClient } from './testing/relay_client';
import { postJson, signIn, startTestServer, type TestServer } from './testing/test_server';
import { ImCode } from './im/wire';

let server: TestServer;
const sockets = relaySockets(() => server);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer({ positionReportsPerUserPerMinute: 3 });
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

/** Ann with Bob, and Cat with Dan. */
async function twoCouples(): Promise<{ ann: Member; bob: Member; cat: Member; dan: Member }> {
  const members: Member[] = [];
  for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004']) {
    const { cookie, user } = await signIn(server, phone);
    members.push({ uid: user.uid as number, cookie });
  }
  const [ann, bob, cat, dan] = members as [Member, Member, Member, Member];
  for (const [a, b] of [
    [ann, bob],
    [cat, dan],
  ] as const) {
    await server.call(postJson('/test/bind', { uid: a.uid, partner_uid: b.uid }));
  }
  return { ann, bob, cat, dan };
}

const post = async (who: Member, key: string, body: unknown) =>
  (await server.call(postJson(`/api/${key}`, body, who.cookie))).envelope;
const get = async (who: Member, url: string) =>
  (await server.call({ method: 'GET', url: `/api/${url}`, headers: { cookie: who.cookie } })).envelope;
const rows = (sql: string) => server.app.db.prepare(sql).all();

async function connect(who: Member): Promise<RelayClient> {
  const client = await sockets.open();
  client.send({ type: 'connect', token: await imTokenOf(server, who.cookie) });
  expect((await client.take('connect')).code).toBe(ImCode.ok);
  return client;
}

const text = (to: Member, content: string) => ({
  kind: 'text',
  conversationType: 'private',
  targetId: String(to.uid),
  content,
});

describe('two couples side by side', () => {
  it("marks delivered only what reached the partner; the other couple's waiting message still comes", async () => {
    const { ann, bob, cat, dan } = await twoCouples();
    await (await connect(ann)).sendMessage(text(bob, 'to Bob'));
    await (await connect(cat)).sendMessage(text(dan, 'to Dan'));
    const bobs = await connect(bob);
    expect((await bobs.take('message')).message).toMatchObject({ content: 'to Bob' });
    const dans = await connect(dan);
    expect((await dans.take('message')).message).toMatchObject({ content: 'to Dan' });
  });

  it("saves a place of one couple, leaving the other couple's places as they were", async () => {
    const { ann, cat } = await twoCouples();
    const point = (title: string) => ({
      id: null,
      title,
      type: 1,
      img_id: 101,
      location_title: '天安门',
      location_desc: '北京市东城区长安街',
      lon: 116.0,
      lat: 39.9087,
    });
    await post(ann, 'LIFE_POINT_EDIT', point('家'));
    await post(cat, 'LIFE_POINT_EDIT', point('猫的家'));
    const theirs = rows('SELECT * FROM life_points WHERE owner_uid = ' + cat.uid);
    const [ours] = rows('SELECT id FROM life_points WHERE owner_uid = ' + ann.uid) as Array<{ id: number }>;
    server.clock.advance(60_000);
    expect((await post(ann, 'LIFE_POINT_EDIT', { ...point('新家'), id: ours!.id })).dm_error).toBe(0);
    expect(rows('SELECT * FROM life_points WHERE owner_uid = ' + cat.uid)).toEqual(theirs);
    expect(rows('SELECT title FROM life_points WHERE owner_uid = ' + ann.uid)).toEqual([{ title: '新家' }]);
  });

  it("counts each user's reports against that user's own rate", async () => {
    const { ann, cat } = await twoCouples();
    for (const who of [ann, cat]) await post(who, 'SET_USER_SETTING_POSITION', { status: 2 });
    const report = () => ({
      province: '北京市',
      city: '北京市',
      district: '东城区',
      address: '北京市东城区',
      latitude: '39.9',
      longitude: '116.4',
      time_at: Math.floor(server.clock.now / 1000),
    });
    const codes = async (who: Member, times: number) => {
      const answers = [];
      for (let i = 0; i < times; i += 1)
        answers.push((await post(who, 'GPS_POINT_REPORT', report())).dm_error);
      return answers;
    };
    expect(await codes(ann, 4)).toEqual([0, 0, 0, 429]);
    expect(await codes(cat, 3)).toEqual([0, 0, 0]);
  });

  it('saves a sharing mode again for its user alone', async () => {
    const { ann, bob, cat, dan } = await twoCouples();
    for (const [who, status] of [
      [ann, 2],
      [bob, 1],
      [cat, 0],
      [dan, 2],
    ] as const) {
      await post(who, 'SET_USER_SETTING_POSITION', { status });
    }
    await post(ann, 'SET_USER_SETTING_POSITION', { status: 1 });
    await post(ann, 'SET_USER_SETTING_POSITION', { status: 1 });
    expect(rows('SELECT user_id, status FROM position_settings ORDER BY user_id')).toEqual([
      { user_id: ann.uid, status: 1 },
      { user_id: bob.uid, status: 1 },
      { user_id: cat.uid, status: 0 },
      { user_id: dan.uid, status: 2 },
    ]);
  });

  it("counts each couple's small things, open and done, apart from the other couple's", async () => {
    const { ann, bob, cat, dan } = await twoCouples();
    const add = async (who: Member, title: string) => (await post(who, 'NOTEPAD_ADD', { title })).data!.id;
    const ours = [await add(ann, '看日出'), await add(bob, '去海边')];
    const theirs = [await add(cat, '学做饭'), await add(dan, '看电影'), await add(cat, '去爬山')];
    await post(bob, 'NOTEPAD_UPDATE', { id: ours[0] });
    for (const id of theirs.slice(0, 2)) await post(dan, 'NOTEPAD_UPDATE', { id });
    expect((await get(ann, 'NOTEPAD_STAT')).data).toEqual({ completed_quantity: 1 });
    expect((await get(cat, 'NOTEPAD_STAT')).data).toEqual({ completed_quantity: 2 });
    expect((await get(ann, 'USER_BIND_INFO')).data).toMatchObject({
      love_things_done_num: 1,
      total_love_things_num: 2,
    });
  });
});
