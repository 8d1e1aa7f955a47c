import { LOG_LINES_IN_LIST } from './couple_places';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindCouple } from '../bind/couple';
import { recordUpload } from '../uploads/upload_records';
import { postJson, signIn, startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let origin: string;

interface Member {
  uid: number;
  cookie: string;
}
let me: Member;
let partner: Member;
let stranger: Member;
const commands: Array<[number, string, string]> = [];

async function member(phone: string): Promise<Member> {
  const { cookie, user } = await signIn(server, phone);
  return { uid: Number(user['uid']), cookie };
}

const post = (who: Member, key: string, body: unknown) =>
  server.call(postJson(`/api/${key}`, body, who.cookie));
const get = (who: Member, key: string) =>
  server.call({ method: 'GET', url: `/api/${key}`, headers: { cookie: who.cookie } });
const list = async (who: Member, key: string) =>
  ((await get(who, key)).envelope.data as { list: Array<Record<string, unknown>> }).list;

let uploadCount = 0;
/** A stored upload of `owner`, as the upload route would have recorded it; answers its URL. */
function uploadOf(owner: Member): string {
  const name = `${(++uploadCount).toString(16).padStart(32, '0')}.jpg`;
  recordUpload(server.app.db, { name, ownerUid: owner.uid, type: 'jpg', size: 10, createdAt: 0 });
  return `${origin}/files/${name}`;
}

const lifePoint = (changes: Record<string, unknown> = {}) => ({
  id: null,
  title: '老地方',
  type: 1,
  img_id: 101,
  location_title: '天安门',
  location_desc: '北京市东城区长安街',
  lon: 116.0,
  lat: 39.9087,
  ...changes,
});

const pin = (changes: Record<string, unknown> = {}) => ({
  id: null,
  title: '第一次见面',
  desc: '',
  cover: uploadOf(me),
  location_title: '王府井',
  location_desc: '北京市东城区王府井大街',
  lon: 116.411,
  lat: 39.9135,
  ...changes,
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
  commands.length = 0;
  server.app.im.sendCommand = (uid, name, data) => void commands.push([uid, name, data]);
  me = await member('13800138001');
  partner = await member('13800138002');
  stranger = await member('13800138003');
  const strangersPartner = await member('13800138004');
  bindCouple(server.app.db, me.uid, partner.uid, server.clock.now);
  bindCouple(server.app.db, stranger.uid, strangersPartner.uid, server.clock.now);
  const { envelope } = await get(me, 'LIFE_POINT_RESOURCE');
  const types = (envelope.data as { type_list: Array<{ type_icon: string }> }).type_list;
  origin = new URL(types[0]!.type_icon).origin;
});

afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
});

describe('LIFE_POINT_RESOURCE', () => {
  it('offers types with pictures served here, and "" where a picture has no corner mark', async () => {
    const { envelope } = await get(me, 'LIFE_POINT_RESOURCE');
    const types = (envelope.data as { type_list: Array<Record<string, unknown>> }).type_list;
    expect(types.length).toBeGreaterThan(1);
    const pictures = types.flatMap((type) => type['img_list'] as Array<Record<string, string>>);
    expect(pictures.some((picture) => picture['corner_mark_img'] === '')).toBe(true);
    const urls = [
      ...types.map((type) => type['type_icon'] as string),
      ...pictures.flatMap((picture) => [picture['img']!, picture['corner_mark_img']!]).filter(Boolean),
    ];
    for (const url of urls) {
      const response = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
    }
    expect(
      (await server.app.inject({ method: 'GET', url: '/places/catalogue/..%2Fschema.ts' })).statusCode,
    ).toBe(404);
  });
});

describe('life points and pins of a couple', () => {
  it('saves a place for the caller, shows it to the partner only, and tells the partner', async () => {
    const { envelope } = await post(me, 'LIFE_POINT_EDIT', lifePoint());
    expect(envelope.dm_error).toBe(0);
    await post(me, 'LOCATION_PIN_EDIT', pin({ desc: '' }));

    const points = await list(partner, 'LIFE_POINT_LIST');
    expect(points).toEqual([
      {
        id: expect.any(Number),
        title: '老地方',
        type: 1,
        img_id: 101,
        cover: `${origin}/places/catalogue/point_food_1.png`,
        location_title: '天安门',
        location_desc: '北京市东城区长安街',
        lon: '116.0',
        lat: '39.9087',
        operation_log: ['2024-06-01 12:00 用户' + me.uid + '创建了生活点'],
      },
    ]);
    const pins = await list(partner, 'LOCATION_PIN');
    expect(pins).toMatchObject([{ title: '第一次见面', desc: '', lon: '116.411', lat: '39.9135' }]);
    expect(await list(stranger, 'LIFE_POINT_LIST')).toEqual([]);
    expect(await list(stranger, 'LOCATION_PIN')).toEqual([]);
    expect(commands.map(([uid, name]) => [uid, name])).toEqual([
      [partner.uid, 'c.life.point'],
      [partner.uid, 'c.mark.point'],
    ]);
  });

  it('lets the partner change a place, logging each save newest first', async () => {
    await post(me, 'LIFE_POINT_EDIT', lifePoint());
    const [point] = await list(me, 'LIFE_POINT_LIST');
    server.clock.advance(60_000);
    const { envelope } = await post(
      partner,
      'LIFE_POINT_EDIT',
      lifePoint({ id: point!['id'], title: '新名字' }),
    );
    expect(envelope.dm_error).toBe(0);
    const [changed] = await list(me, 'LIFE_POINT_LIST');
    expect(changed).toMatchObject({ id: point!['id'], title: '新名字' });
    expect(changed!['operation_log']).toEqual([
      `2024-06-01 12:01 用户${partner.uid}修改了生活点`,
      `2024-06-01 12:00 用户${me.uid}创建了生活点`,
    ]);
  });

  it("carries only a place's newest log lines in both partners' lists, however often it is saved", async () => {
    await post(me, 'LOCATION_PIN_EDIT', pin());
    const [saved] = await list(me, 'LOCATION_PIN');
    for (let save = 1; save <= LOG_LINES_IN_LIST + 5; save += 1) {
      server.clock.advance(60_000);
      await post(
        save % 2 ? partner : me,
        'LOCATION_PIN_EDIT',
        pin({ id: saved!['id'], title: `第${save}次` }),
      );
    }
    for (const who of [me, partner]) {
      const log = (await list(who, 'LOCATION_PIN'))[0]!['operation_log'] as string[];
      expect(log).toHaveLength(LOG_LINES_IN_LIST);
      expect(log[0]).toBe(`2024-06-01 12:15 用户${partner.uid}修改了标记点`);
    }
  });

  it('refuses another couple’s place and changes nothing', async () => {
    await post(me, 'LIFE_POINT_EDIT', lifePoint());
    await post(me, 'LOCATION_PIN_EDIT', pin());
    const [point] = await list(me, 'LIFE_POINT_LIST');
    const [myPin] = await list(me, 'LOCATION_PIN');
    const pointReply = await post(
      stranger,
      'LIFE_POINT_EDIT',
      lifePoint({ id: point!['id'], title: '偷改' }),
    );
    const pinReply = await post(
      stranger,
      'LOCATION_PIN_EDIT',
      pin({ id: myPin!['id'], cover: uploadOf(stranger) }),
    );
    expect(pointReply.envelope).toEqual({ dm_error: 404, error_msg: '生活点不存在' });
    expect(pinReply.envelope).toEqual({ dm_error: 404, error_msg: '标记点不存在' });
    expect(await list(me, 'LIFE_POINT_LIST')).toEqual([point]);
    expect(await list(me, 'LOCATION_PIN')).toEqual([myPin]);
  });

  it('lets a user without a partner save a place of their own', async () => {
    const loner = await member('13800138009');
    expect((await post(loner, 'LIFE_POINT_EDIT', lifePoint())).envelope.dm_error).toBe(0);
    expect(await list(loner, 'LIFE_POINT_LIST')).toHaveLength(1);
    expect(commands).toEqual([]);
  });

  const common: Array<[string, Record<string, unknown>, string]> = [
    ['no title', { title: undefined }, '标题须为文字'],
    ['an empty title', { title: '' }, '请输入标题'],
    ['a title that is not text', { title: 7 }, '标题须为文字'],
    ['a title of blanks only', { title: '   ' }, '标题不能只有空白或不可见字符'],
    ['a title of 101 characters', { title: '字'.repeat(101) }, '标题不能超过100个字'],
    ['an empty place name', { location_title: '' }, '请输入地点名称'],
    ['a place address of 201 characters', { location_desc: '路'.repeat(201) }, '地点地址不能超过200个字'],
    ['a longitude as text', { lon: '116.4' }, '经度须为数字'],
    ['no latitude', { lat: null }, '缺少纬度'],
    ['a latitude out of range', { lat: 90.5 }, '纬度须在 -90 到 90 之间'],
    ['a longitude out of range', { lon: -181 }, '经度须在 -180 到 180 之间'],
    ['the position 0, 0', { lon: 0, lat: 0 }, '请选择位置'],
    ['an id that is not a whole number', { id: '12' }, 'id 须为正整数'],
  ];

  it.each([
    ...common,
    ['a type not in the catalogue', { type: 99, img_id: null }, '生活点类型不存在'],
    ['a picture of another type', { type: 1, img_id: 201 }, '图片不属于所选的生活点类型'],
    ['a picture without a type', { type: null, img_id: 101 }, '图片不属于所选的生活点类型'],
    ['a type as text', { type: '1' }, '生活点类型须为整数'],
  ])('refuses a life point with %s and stores nothing', async (_name, changes, message) => {
    const { envelope } = await post(me, 'LIFE_POINT_EDIT', lifePoint(changes));
    expect(envelope).toEqual({ dm_error: 400, error_msg: message });
    expect(await list(me, 'LIFE_POINT_LIST')).toEqual([]);
  });

  it.each([
    ...common,
    ['a description of 1,001 characters', { desc: '忆'.repeat(1001) }, '描述不能超过1000个字'],
    ['no photo', { cover: '' }, '请上传图片'],
    [
      'a photo somewhere else',
      { cover: 'https://example.com/files/' + '0'.repeat(32) + '.jpg' },
      '图片须为本应用上传的照片',
    ],
    [
      'a photo never uploaded',
      { cover: () => `${origin}/files/${'f'.repeat(32)}.jpg` },
      '图片须为本应用上传的照片',
    ],
    ['a stranger’s photo', { cover: () => uploadOf(stranger) }, '图片须为本应用上传的照片'],
    [
      'a photo path that is no upload',
      { cover: () => `${origin}/files/../quorvel.sqlite` },
      '图片须为本应用上传的照片',
    ],
  ])('refuses a pin with %s and stores nothing', async (_name, changes, message) => {
    const resolved = Object.fromEntries(
      Object.entries(changes).map(([key, value]) => [key, typeof value === 'function' ? value() : value]),
    );
    const { envelope } = await post(me, 'LOCATION_PIN_EDIT', pin(resolved));
    expect(envelope).toEqual({ dm_error: 400, error_msg: message });
    expect(await list(me, 'LOCATION_PIN')).toEqual([]);
  });

  it('takes the partner’s photo as a pin cover', async () => {
    const cover = uploadOf(partner);
    expect((await post(me, 'LOCATION_PIN_EDIT', pin({ cover }))).envelope.dm_error).toBe(0);
    expect(await list(me, 'LOCATION_PIN')).toMatchObject([{ cover }]);
  });

  it('covers a point with its type’s icon without a picture, and lets a change keep a retired type', async () => {
    await post(me, 'LIFE_POINT_EDIT', lifePoint({ type: 2, img_id: null }));
    const [point] = await list(me, 'LIFE_POINT_LIST');
    expect(point!['cover']).toBe(`${origin}/places/catalogue/type_shop.png`);
    expect(point).not.toHaveProperty('img_id');

    server.app.db.prepare('UPDATE life_points SET type_id = 77, img_id = 7701').run();
    const kept = await post(me, 'LIFE_POINT_EDIT', lifePoint({ id: point!['id'], type: 77, img_id: 7701 }));
    expect(kept.envelope.dm_error).toBe(0);
    expect(await list(me, 'LIFE_POINT_LIST')).toMatchObject([{ type: 77, img_id: 7701 }]);
  });
});

describe('arrival switches', () => {
  it('lists one switch per couple place, off at first, and turns only the caller’s own', async () => {
    await post(partner, 'LIFE_POINT_EDIT', lifePoint({ title: '公司' }));
    await post(me, 'LOCATION_PIN_EDIT', pin({ title: '电影院' }));
    const switches = await list(me, 'ARRIVAL_NOTICE_LIST');
    expect(switches).toEqual([
      { id: expect.any(Number), type: 1, title: '公司', switch: 0 },
      { id: expect.any(Number), type: 2, title: '电影院', switch: 0 },
    ]);
    expect(new Set(switches.map((entry) => entry['id'])).size).toBe(2);

    const [first] = switches;
    expect((await post(me, 'ARRIVAL_NOTICE_TOGGLE', { id: first!['id'], switch: 1 })).envelope.dm_error).toBe(
      0,
    );
    expect((await list(me, 'ARRIVAL_NOTICE_LIST')).map((entry) => entry['switch'])).toEqual([1, 0]);

    const partnersSwitches = await list(partner, 'ARRIVAL_NOTICE_LIST');
    expect(partnersSwitches.map((entry) => entry['switch'])).toEqual([0, 0]);
    for (const [who, id] of [
      [partner, first!['id']],
      [stranger, first!['id']],
    ] as const) {
      const { envelope } = await post(who, 'ARRIVAL_NOTICE_TOGGLE', { id, switch: 0 });
      expect(envelope).toEqual({ dm_error: 404, error_msg: '该到达通知不存在' });
    }
    expect((await list(me, 'ARRIVAL_NOTICE_LIST')).map((entry) => entry['switch'])).toEqual([1, 0]);

    await post(partner, 'ARRIVAL_NOTICE_OPEN_ALL', {});
    expect((await list(partner, 'ARRIVAL_NOTICE_LIST')).map((entry) => entry['switch'])).toEqual([1, 1]);
    expect((await list(me, 'ARRIVAL_NOTICE_LIST')).map((entry) => entry['switch'])).toEqual([1, 0]);
  });

  it.each([
    [{ id: 1, switch: 2 }, 'switch 须为 0 或 1'],
    [{ id: 1, switch: true }, 'switch 须为 0 或 1'],
    [{ id: 0, switch: 1 }, 'id 须为正整数'],
    [{ switch: 1 }, 'id 须为正整数'],
  ])('refuses the toggle %j', async (body, message) => {
    expect((await post(me, 'ARRIVAL_NOTICE_TOGGLE', body)).envelope).toEqual({
      dm_error: 400,
      error_msg: message,
    });
  });
});
