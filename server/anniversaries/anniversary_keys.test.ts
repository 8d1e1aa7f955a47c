import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindCouple } from '../bind/couple';
import { postJson, signIn, startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  // 2024-06-01 12:00 in China.
  server.clock.now = Date.UTC(2024, 5, 1, 4, 0);
});

afterEach(async () => {
  await server.close();
});

let nextPhone = 13700000000;

async function someone(): Promise<{ cookie: string; uid: number }> {
  nextPhone += 1;
  const { cookie, user } = await signIn(server, String(nextPhone));
  return { cookie, uid: user.uid as number };
}

async function couple() {
  const a = await someone();
  const b = await someone();
  bindCouple(server.app.db, a.uid, b.uid, server.clock.now);
  return [a, b] as const;
}

/** Midnight of a day in China, in epoch seconds, as the app's date picker gives it there. */
const chinaMidnight = (year: number, month: number, date: number) =>
  Date.UTC(year, month - 1, date, -8) / 1000;

const edit = (cookie: string, body: Record<string, unknown>) =>
  server.call(postJson('/api/ANNIVERSARY_EDIT', body, cookie)).then(({ envelope }) => envelope);

const list = (cookie: string) =>
  server
    .call({ method: 'GET', url: '/api/ANNIVERSARY_LIST', headers: { cookie } })
    .then(({ envelope }) => envelope);

const good = { id: 0, timestamp: chinaMidnight(2024, 7, 1), repeat_type: 1, title: '纪念日' };

const stored = () =>
  server.app.db.prepare('SELECT id, title, timestamp, repeat_type FROM anniversaries').all();

describe('ANNIVERSARY_EDIT and ANNIVERSARY_LIST', () => {
  it('adds with "id" 0, lists to both partners with the next date and the days left, and changes by id', async () => {
    const [ann, bob] = await couple();
    const added = await edit(ann.cookie, {
      id: 0,
      timestamp: chinaMidnight(2020, 6, 10),
      repeat_type: 2,
      title: '第一次约会🎉',
    });
    expect(added.dm_error).toBe(0);
    await edit(bob.cookie, { id: 0, timestamp: chinaMidnight(2024, 5, 31), repeat_type: 1, title: '昨天' });
    await edit(bob.cookie, { id: 0, timestamp: chinaMidnight(2024, 6, 1), repeat_type: 1, title: '今天' });

    const ids = (stored() as Array<{ id: number }>).map((row) => row.id);
    const expected = [
      {
        id: ids[0],
        timestamp: chinaMidnight(2020, 6, 10),
        repeat_type: 2,
        date: '2024年06月10日',
        countdown: '9',
        title: '第一次约会🎉',
      },
      {
        id: ids[1],
        timestamp: chinaMidnight(2024, 5, 31),
        repeat_type: 1,
        date: '2024年05月31日',
        countdown: '0',
        title: '昨天',
      },
      {
        id: ids[2],
        timestamp: chinaMidnight(2024, 6, 1),
        repeat_type: 1,
        date: '2024年06月01日',
        countdown: '0',
        title: '今天',
      },
    ];
    expect(await list(ann.cookie)).toEqual({ dm_error: 0, error_msg: '', data: { list: expected } });
    expect((await list(bob.cookie)).data).toEqual({ list: expected });

    expect(
      await edit(bob.cookie, {
        id: ids[0],
        timestamp: chinaMidnight(2023, 3, 1),
        repeat_type: 3,
        title: '农历',
      }),
    ).toMatchObject({ dm_error: 0 });
    expect((await list(ann.cookie)).data!.list).toContainEqual({
      id: ids[0],
      timestamp: chinaMidnight(2023, 3, 1),
      repeat_type: 3,
      date: '2025年03月09日',
      countdown: '281',
      title: '农历',
    });
  });

  it("touches no other couple's anniversary, and tells the unbound to pair first", async () => {
    const [ann] = await couple();
    const [cat] = await couple();
    await edit(cat.cookie, { id: 0, timestamp: chinaMidnight(2024, 7, 1), repeat_type: 1, title: '猫的' });
    const catsId = (stored() as Array<{ id: number }>)[0]!.id;
    const before = stored();

    expect(
      await edit(ann.cookie, {
        id: catsId,
        timestamp: chinaMidnight(2024, 7, 1),
        repeat_type: 1,
        title: '改',
      }),
    ).toEqual({ dm_error: 404, error_msg: '纪念日不存在' });
    expect((await list(ann.cookie)).data).toEqual({ list: [] });
    expect(stored()).toEqual(before);

    const loner = await someone();
    expect(await list(loner.cookie)).toEqual({ dm_error: 403, error_msg: '请先完成匹配' });
    expect(
      await edit(loner.cookie, { id: 0, timestamp: chinaMidnight(2024, 7, 1), repeat_type: 1, title: 'x' }),
    ).toEqual({ dm_error: 403, error_msg: '请先完成匹配' });
    expect(stored()).toEqual(before);
  });

  it.each([
    { case: 'no title', body: { ...good, title: undefined }, message: '请输入纪念日名称' },
    { case: 'an empty title', body: { ...good, title: '' }, message: '请输入纪念日名称' },
    {
      case: 'a title of 11 characters',
      body: { ...good, title: '一二三四五六七八九十一' },
      message: '纪念日名称不能超过10个字',
    },
    { case: 'a blank title', body: { ...good, title: '   ' }, message: '纪念日名称不能只有空白或不可见字符' },
    { case: 'no timestamp', body: { ...good, timestamp: undefined }, message: '请选择纪念日时间' },
    {
      case: 'a fractional timestamp',
      body: { ...good, timestamp: 1717171717.5 },
      message: '请选择纪念日时间',
    },
    { case: 'a timestamp as text', body: { ...good, timestamp: '1717171717' }, message: '请选择纪念日时间' },
    {
      case: 'a timestamp before 1900',
      body: { ...good, timestamp: chinaMidnight(1899, 1, 1) },
      message: '纪念日时间超出可选范围',
    },
    {
      case: 'a timestamp far ahead',
      body: { ...good, timestamp: chinaMidnight(2030, 1, 1) },
      message: '纪念日时间超出可选范围',
    },
    { case: 'repeat type 0', body: { ...good, repeat_type: 0 }, message: '请选择重复方式' },
    { case: 'repeat type 4', body: { ...good, repeat_type: 4 }, message: '请选择重复方式' },
    { case: 'a negative id', body: { ...good, id: -1 }, message: '纪念日编号无效' },
    { case: 'an id as text', body: { ...good, id: '0' }, message: '纪念日编号无效' },
  ])('refuses $case and stores nothing', async ({ body, message }) => {
    const [ann] = await couple();
    expect(await edit(ann.cookie, body)).toEqual({ dm_error: 400, error_msg: message });
    expect(stored()).toEqual([]);
  });

  it('counts ten emoji as ten characters', async () => {
    const [ann] = await couple();
    expect(await edit(ann.cookie, { ...good, title: '👩‍❤️‍👨'.repeat(10) })).toMatchObject({ dm_error: 0 });
  });
});

describe('USER_BIND_INFO "recent_anniversary_timestamp"', () => {
  it("is the start of the couple's nearest coming anniversary, leaving out past one-time ones", async () => {
    const [ann, bob] = await couple();
    const info = async () =>
      (await server.call({ method: 'GET', url: '/api/USER_BIND_INFO', headers: { cookie: bob.cookie } }))
        .envelope.data!;
    expect(await info()).not.toHaveProperty('recent_anniversary_timestamp');
    await edit(ann.cookie, { ...good, timestamp: chinaMidnight(2024, 5, 1), repeat_type: 1 });
    await edit(ann.cookie, { ...good, timestamp: chinaMidnight(2019, 9, 1), repeat_type: 2 });
    await edit(ann.cookie, { ...good, timestamp: chinaMidnight(2024, 12, 1), repeat_type: 1 });
    expect((await info()).recent_anniversary_timestamp).toBe(chinaMidnight(2024, 9, 1));
  });
});
