import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindCouple } from '../bind/couple';
import { recordUpload } from '../uploads/upload_records';
import { postJson, signIn, startTestServer, TEST_PUBLIC_URL, type TestServer } from '../testing/test_server';

let server: TestServer;
let origin: string;
let commands: Array<[number, string, string]>;

beforeEach(async () => {
  server = await startTestServer();
  origin = TEST_PUBLIC_URL;
  commands = [];
  server.app.im.sendCommand = (uid, name, data) => void commands.push([uid, name, data]);
});

afterEach(async () => {
  await server.close();
});

interface Member {
  uid: number;
  cookie: string;
}

let nextPhone = 13800000000;
async function someone(): Promise<Member> {
  nextPhone += 1;
  const { cookie, user } = await signIn(server, String(nextPhone));
  return { uid: Number(user['uid']), cookie };
}

async function couple(): Promise<[Member, Member]> {
  const a = await someone();
  const b = await someone();
  bindCouple(server.app.db, a.uid, b.uid, server.clock.now);
  return [a, b];
}

type Reply = { dm_error: number; error_msg: string; data?: Record<string, unknown> };
/** A POST as the app sends it; a body of null goes out as none. */
const post = (who: Member, key: string, body: unknown, query = ''): Promise<Reply> =>
  server
    .call(
      body === null
        ? { method: 'POST', url: `/api/${key}${query}`, headers: { cookie: who.cookie } }
        : postJson(`/api/${key}${query}`, body, who.cookie),
    )
    .then(({ envelope }) => envelope);
const get = (who: Member, key: string, query = ''): Promise<Reply> =>
  server
    .call({ method: 'GET', url: `/api/${key}${query}`, headers: { cookie: who.cookie } })
    .then(({ envelope }) => envelope);

async function add(who: Member, title: string): Promise<number> {
  const reply = await post(who, 'NOTEPAD_ADD', { title });
  expect(reply.error_msg).toBe('');
  return reply.data!['id'] as number;
}

type Page = { has_more: number; cursor?: string; list: Array<Record<string, unknown>> };
async function page(who: Member, show: number, cursor = ''): Promise<Page> {
  const reply = await get(who, 'NOTEPAD_LIST', `?show=${show}&cursor=${encodeURIComponent(cursor)}`);
  expect(reply.error_msg).toBe('');
  return reply.data as Page;
}

let uploads = 0;
/** A stored upload of `owner`, as the upload route records it; answers its URL. */
function uploadOf(owner: Member): string {
  const name = `${(++uploads).toString(16).padStart(32, '0')}.jpg`;
  recordUpload(server.app.db, { name, ownerUid: owner.uid, type: 'jpg', size: 10, createdAt: 0 });
  return `${origin}/files/${name}`;
}

const place = {
  location_desc: '北京市东城区王府井大街',
  cover: '',
  title: '王府井',
  lon: 116.0,
  lat: 39.9135,
};

const stored = () => server.app.db.prepare('SELECT * FROM small_things ORDER BY id').all();
const pins = () =>
  server.app.db.prepare('SELECT owner_uid, title, cover, location_title, lon, lat FROM location_pins').all();

describe('small-things keys', () => {
  it('refuses every key to a user who is not bound', async () => {
    const alone = await someone();
    const replies = [
      await get(alone, 'NOTEPAD_LIST', '?show=0&cursor='),
      await get(alone, 'NOTEPAD_STAT'),
      await post(alone, 'NOTEPAD_ADD', { title: '看电影' }),
      await post(alone, 'NOTEPAD_DEL', null, '?id=1'),
      await post(alone, 'NOTEPAD_UPDATE', { id: 1 }),
    ];
    expect(replies.map((reply) => reply.error_msg)).toEqual(Array(5).fill('请先完成匹配'));
    expect(stored()).toEqual([]);
  });

  it("shows a couple only its own things and refuses another couple's ids", async () => {
    const [ann, bob] = await couple();
    const [eve] = await couple();
    const ours = await add(ann, '看日出');
    const theirs = await add(eve, '去海边');

    expect((await page(bob, 0)).list.map((item) => item['id'])).toEqual([ours]);
    const refused = [
      await post(bob, 'NOTEPAD_DEL', null, `?id=${theirs}`),
      await post(bob, 'NOTEPAD_UPDATE', { id: theirs, create_pin: 1, location: place }),
    ];
    expect(refused.map((reply) => [reply.dm_error, reply.error_msg])).toEqual([
      [404, '小事不存在'],
      [404, '小事不存在'],
    ]);
    expect((await page(eve, 0)).list).toMatchObject([{ id: theirs, status: 1 }]);
    expect(pins()).toEqual([]);

    // The partner may delete what the other added.
    expect((await post(bob, 'NOTEPAD_DEL', null, `?id=${ours}`)).dm_error).toBe(0);
    expect((await page(ann, 0)).list).toEqual([]);
  });

  it('pages newest first by a cursor until "has_more" is 0, per completion state', async () => {
    const [ann, bob] = await couple();
    const ids: number[] = [];
    for (let n = 1; n <= 45; n += 1) ids.push(await add(n % 2 ? ann : bob, `小事${n}`));
    const done = ids.filter((_, index) => index % 3 === 0);
    for (const id of done) expect((await post(ann, 'NOTEPAD_UPDATE', { id })).error_msg).toBe('');

    const walk = async (show: number) => {
      const seen: unknown[] = [];
      const sizes: number[] = [];
      let cursor = '';
      for (;;) {
        const next = await page(bob, show, cursor);
        seen.push(...next.list.map((item) => item['id']));
        sizes.push(next.list.length);
        if (next.has_more === 0) {
          expect(next.cursor).toBeUndefined();
          return { seen, sizes };
        }
        expect(next.cursor).toMatch(/.+/);
        cursor = next.cursor!;
      }
    };
    const newestFirst = (list: number[]) => [...list].reverse();
    expect(await walk(0)).toEqual({ seen: newestFirst(ids), sizes: [20, 20, 5] });
    expect((await walk(2)).seen).toEqual(newestFirst(done));
    expect((await walk(1)).seen).toEqual(newestFirst(ids.filter((id) => !done.includes(id))));

    const first = await page(bob, 0);
    const forged = [
      'abc',
      Buffer.from('0:999999999999999999').toString('base64url'),
      Buffer.from('0:024').toString('base64url'),
      `${first.cursor!}=`,
    ];
    for (const cursor of forged) {
      const reply = await get(bob, 'NOTEPAD_LIST', `?show=0&cursor=${cursor}`);
      expect([cursor, reply.error_msg]).toEqual([cursor, '翻页参数无效，请刷新列表']);
    }
    // A cursor pages the list it came from only.
    expect((await get(bob, 'NOTEPAD_LIST', `?show=1&cursor=${first.cursor}`)).error_msg).toBe(
      '翻页参数无效，请刷新列表',
    );
    expect((await get(bob, 'NOTEPAD_LIST', '?show=3&cursor=')).error_msg).toBe('show 须为 0、1 或 2');
  });

  it.each([
    ['an empty title', { title: '' }, '请输入小事名称'],
    ['eleven characters', { title: '一二三四五六七八九十一' }, '小事名称不能超过10个字'],
    ['a title that is no text', { title: 5 }, '小事名称须为文字'],
  ])('NOTEPAD_ADD refuses %s', async (_, body, message) => {
    const [ann] = await couple();
    expect((await post(ann, 'NOTEPAD_ADD', body)).error_msg).toBe(message);
    expect(stored()).toEqual([]);
  });

  it('NOTEPAD_ADD counts characters as people see them', async () => {
    const [ann] = await couple();
    await add(ann, '👩‍❤️‍👨一起去看海吧好吗');
    expect((await page(ann, 1)).list).toMatchObject([{ title: '👩‍❤️‍👨一起去看海吧好吗', status: 1 }]);
  });

  it('NOTEPAD_UPDATE stores the whole record and completes the thing; the counts follow', async () => {
    const [ann, bob] = await couple();
    const id = await add(ann, '一起做饭');
    await add(ann, '一起旅行');
    const cover = uploadOf(ann);
    const photos = [uploadOf(bob), uploadOf(ann)];
    const reply = await post(bob, 'NOTEPAD_UPDATE', {
      id,
      cover,
      title: '被改掉的标题',
      complete_time: 1709568000,
      content: '第一次\n一起做饭',
      imgs: photos,
      create_pin: 0,
      location: place,
    });
    expect(reply).toEqual({ dm_error: 0, error_msg: '', data: { id } });
    expect((await page(ann, 2)).list).toEqual([
      {
        id,
        title: '一起做饭',
        cover,
        content: '第一次\n一起做饭',
        complete_time: 1709568000,
        imgs: photos,
        location: {
          title: '王府井',
          desc: '',
          cover: '',
          location_desc: place.location_desc,
          lon: '116.0',
          lat: '39.9135',
        },
        status: 2,
      },
    ]);
    expect((await get(ann, 'NOTEPAD_STAT')).data).toEqual({ completed_quantity: 1 });
    for (const who of [ann, bob]) {
      expect((await get(who, 'USER_BIND_INFO')).data).toMatchObject({
        total_love_things_num: 2,
        love_things_done_num: 1,
      });
    }
    expect(commands).toEqual([]);
  });

  it.each([
    [
      'nine photos, in their order',
      (photos: string[]) => ({ imgs: photos }),
      (photos: string[]) => ({ imgs: photos, status: 2 }),
    ],
    [
      'the empty place the app sends without a chosen one',
      () => ({ location: { location_desc: '', cover: '', title: '', lon: 0, lat: 0 }, create_pin: 0 }),
      () => ({ imgs: [], status: 2 }),
    ],
    ['only its id', () => ({}), () => ({ cover: '', content: '', complete_time: 0, imgs: [], status: 2 })],
  ])('NOTEPAD_UPDATE completes a thing with %s', async (_, body, shown) => {
    const [ann, bob] = await couple();
    const id = await add(ann, '一起做饭');
    const photos = Array.from({ length: 9 }, (_, i) => uploadOf(i % 2 ? ann : bob));
    expect(await post(bob, 'NOTEPAD_UPDATE', { id, ...body(photos) })).toEqual({
      dm_error: 0,
      error_msg: '',
      data: { id },
    });
    const [item] = (await page(ann, 2)).list;
    expect(item).toEqual({
      id,
      title: '一起做饭',
      cover: '',
      content: '',
      complete_time: 0,
      ...shown(photos),
    });
  });

  it('NOTEPAD_DEL deletes a thing whose id has several digits', async () => {
    const [ann] = await couple();
    server.app.db
      .prepare("INSERT OR REPLACE INTO sqlite_sequence (name, seq) VALUES ('small_things', 123455)")
      .run();
    const id = await add(ann, '看日出');
    expect(id).toBe(123456);
    expect(await post(ann, 'NOTEPAD_DEL', null, `?id=${id}`)).toEqual({ dm_error: 0, error_msg: '' });
    expect(stored()).toEqual([]);
  });

  it('a new couple starts with no things and counts of 0', async () => {
    const [ann] = await couple();
    expect(await page(ann, 0)).toEqual({ has_more: 0, list: [] });
    expect((await get(ann, 'USER_BIND_INFO')).data).toMatchObject({
      total_love_things_num: 0,
      love_things_done_num: 0,
    });
  });

  it('"create_pin" 1 makes one pin of the couple at the place, then moves that pin', async () => {
    const [ann, bob] = await couple();
    const id = await add(ann, '看樱花');
    const cover = uploadOf(ann);
    const first = await post(ann, 'NOTEPAD_UPDATE', { id, cover, create_pin: 1, location: place });
    const pinId = first.data!['pin_id'];
    expect(typeof pinId).toBe('number');
    expect(pins()).toEqual([
      { owner_uid: ann.uid, title: '王府井', cover, location_title: '王府井', lon: 116.0, lat: 39.9135 },
    ]);
    expect(commands).toEqual([[bob.uid, 'c.mark.point', JSON.stringify({ id: pinId })]]);
    const [pin] = (await get(bob, 'LOCATION_PIN')).data!['list'] as Array<Record<string, unknown>>;
    expect(pin).toMatchObject({ id: pinId, title: '王府井' });

    const moved = { ...place, title: '玉渊潭', lon: 116.3155, lat: 39.9155 };
    const again = await post(bob, 'NOTEPAD_UPDATE', { id, cover, create_pin: 1, location: moved });
    expect(again.data).toEqual({ id, pin_id: pinId });
    expect(pins()).toMatchObject([{ title: '玉渊潭', location_title: '玉渊潭', lon: 116.3155 }]);
    expect((await page(ann, 0)).list[0]).toMatchObject({ pin_id: pinId, location: { title: '玉渊潭' } });

    // Saved again without the switch, the thing keeps its pin.
    await post(ann, 'NOTEPAD_UPDATE', { id, cover, create_pin: 0, location: moved });
    expect((await page(ann, 0)).list[0]).toMatchObject({ pin_id: pinId });
    expect(pins()).toHaveLength(1);
  });

  it.each([
    ['no id (a page opened without a record)', { id: null }, '请先选择要完成的小事'],
    ['an id that is no number', { id: '1' }, '小事编号无效'],
    ['41 characters', { content: '好'.repeat(41) }, '宣言不能超过40个字'],
    ['ten photos', { imgs: 'photos10' }, '照片最多9张'],
    ['photos that are no list', { imgs: 'a' }, '照片须为列表'],
    ['a cover from a stranger', { cover: 'stranger' }, '封面须为本应用上传的照片'],
    ['a cover from elsewhere', { cover: 'https://example.com/a.jpg' }, '封面须为本应用上传的照片'],
    ['a photo that is ""', { imgs: [''] }, '照片须为本应用上传的照片'],
    ['a time of milliseconds', { complete_time: 1.5 }, '完成时间须为整数秒'],
    ['a time far ahead', { complete_time: 4102444800 }, '完成时间超出可选范围'],
    ['a longitude out of range', { location: { ...place, lon: 181 } }, '经度须在 -180 到 180 之间'],
    ['a latitude as text', { location: { ...place, lat: '39.9' } }, '纬度须为数字'],
    ['a place at 0, 0', { location: { ...place, lon: 0, lat: 0 } }, '请选择地理位置'],
    ['a place that is no map', { location: '王府井' }, '地理位置格式无效'],
    [
      'a pin without a place',
      { create_pin: 1, location: { ...place, title: '' } },
      '请先选择地理位置，再创建地图标记',
    ],
    ['a pin switch of 2', { create_pin: 2, location: place }, 'create_pin 须为 0 或 1'],
  ])('NOTEPAD_UPDATE refuses %s and stores nothing', async (_, changes, message) => {
    const [ann] = await couple();
    const stranger = await someone();
    const id = await add(ann, '看演唱会');
    const before = stored();
    const body: Record<string, unknown> = { id, cover: '', imgs: [], content: '', create_pin: 0, ...changes };
    if (body['imgs'] === 'photos10') body['imgs'] = Array.from({ length: 10 }, () => uploadOf(ann));
    if (body['cover'] === 'stranger') body['cover'] = uploadOf(stranger);
    expect((await post(ann, 'NOTEPAD_UPDATE', body)).error_msg).toBe(message);
    expect(stored()).toEqual(before);
    expect(pins()).toEqual([]);
  });

  it('NOTEPAD_DEL refuses an id that is no number', async () => {
    const [ann] = await couple();
    await add(ann, '看星星');
    for (const query of ['', '?id=', '?id=abc', '?id=1e3', '?id=-1']) {
      expect([query, (await post(ann, 'NOTEPAD_DEL', null, query)).error_msg]).toEqual([
        query,
        '小事编号无效',
      ]);
    }
    expect(stored()).toHaveLength(1);
  });
});
