import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrivalSwitchesOf } from '../places/arrival_switches';
import { storePositionStatus } from './position_settings';
import { postJson, signIn, startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let pushes: Array<{ uid: number; name: string; data: string; from?: string }>;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
  pushes = [];
  server.app.im = {
    sendCommand: (uid, name, data, from) =>
      void (name === 'c.msg.push' && pushes.push({ uid, name, data, from })),
  };
});

afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
});

async function user(phone: string, nick: string) {
  const { cookie, user } = await signIn(server, phone);
  const uid = user.uid as number;
  server.app.db.prepare('UPDATE users SET nick = ? WHERE uid = ?').run(nick, uid);
  storePositionStatus(server.app.db, uid, 2, server.clock.now);
  return { cookie, uid };
}

function bind(a: number, b: number): void {
  server.app.db
    .prepare('INSERT INTO couples (user_a, user_b, bound_at) VALUES (?, ?, ?)')
    .run(a, b, server.clock.now);
}

const HOME = { lat: 39.9, lon: 116.4 };
/** Metres north of the place, in degrees of latitude. */
const north = (metres: number) => HOME.lat + metres / 111_195;

function lifePoint(owner: number, title: string): void {
  server.app.db
    .prepare(
      `INSERT INTO life_points (owner_uid, title, type_id, img_id, location_title, location_desc, lon, lat, created_at, updated_at)
       VALUES (?, ?, NULL, NULL, '', '', ?, ?, 0, 0)`,
    )
    .run(owner, title, HOME.lon, HOME.lat);
}

function pin(owner: number, title: string): void {
  server.app.db
    .prepare(
      `INSERT INTO location_pins (owner_uid, title, description, cover, location_title, location_desc, lon, lat, created_at, updated_at)
       VALUES (?, ?, '', '', '', '', ?, ?, 0, 0)`,
    )
    .run(owner, title, HOME.lon, HOME.lat);
}

/** Moves the place of that title `metres` north of HOME. */
function placeAt(table: 'life_points' | 'location_pins', title: string, metres: number): void {
  server.app.db.prepare(`UPDATE ${table} SET lat = ? WHERE title = ?`).run(north(metres), title);
}

function switchOn(uid: number, title: string): void {
  const entry = arrivalSwitchesOf(server.app.db, uid).find((item) => item.title === title)!;
  server.app.db.prepare('UPDATE arrival_switches SET switch_on = 1 WHERE id = ?').run(entry.id);
}

async function reportAt(cookie: string, latitude: number): Promise<void> {
  server.clock.advance(30_000);
  const { envelope } = await server.call(
    postJson(
      '/api/GPS_POINT_REPORT',
      {
        province: '北京市',
        city: '北京市',
        district: '东城区',
        address: '北京市东城区',
        latitude: String(latitude),
        longitude: String(HOME.lon),
        time_at: Math.floor(server.clock.now / 1000),
      },
      cookie,
    ),
  );
  expect(envelope.dm_error).toBe(0);
}

const contents = () => pushes.map((push) => (JSON.parse(push.data) as { content: string }).content);

describe('arrival notices', () => {
  it('tells the listening partner once per crossing, leaving only beyond the wider radius', async () => {
    const ann = await user('13800000001', 'Ann');
    const bob = await user('13800000002', 'Bob');
    bind(ann.uid, bob.uid);
    lifePoint(ann.uid, '家');
    pin(bob.uid, '公司'); // switch left off
    switchOn(ann.uid, '家');

    const walk: Array<[number, string[]]> = [
      [2000, []],
      [150, ['Bob到达了生活点「家」']],
      [180, []],
      [230, []], // beyond arriving, not yet leaving
      [120, []],
      [300, ['Bob离开了生活点「家」']],
      [240, []],
      [90, ['Bob到达了生活点「家」']],
    ];
    for (const [metres, expected] of walk) {
      pushes = [];
      await reportAt(bob.cookie, north(metres));
      expect(contents(), `at ${metres} m`).toEqual(expected);
    }
    expect(new Set(pushes.map((push) => [push.uid, push.from].join()))).toEqual(new Set([`${ann.uid},Bob`]));
  });

  it('starts from the report before: a switch turned on while the partner is there gives no arrival', async () => {
    const ann = await user('13800000003', 'Ann');
    const bob = await user('13800000004', 'Bob');
    bind(ann.uid, bob.uid);
    await reportAt(bob.cookie, north(50));
    lifePoint(ann.uid, '家');
    switchOn(ann.uid, '家');
    await reportAt(bob.cookie, north(60));
    expect(pushes).toEqual([]);
    await reportAt(bob.cookie, north(400));
    expect(contents()).toEqual(['Bob离开了生活点「家」']);
  });

  it.each([
    ['生活点', lifePoint],
    ['标记点', pin],
  ])(
    'after the switches go on while the partner is at one %s, tells leaving it and arriving at a second',
    async (kind, place) => {
      const ann = await user('13800000021', 'Ann');
      const bob = await user('13800000022', 'Bob');
      bind(ann.uid, bob.uid);
      await reportAt(bob.cookie, north(20));
      place(ann.uid, '家');
      placeAt(place === pin ? 'location_pins' : 'life_points', '家', 0);
      place(bob.uid, '公司');
      placeAt(place === pin ? 'location_pins' : 'life_points', '公司', 3000);
      switchOn(ann.uid, '家');
      switchOn(ann.uid, '公司');
      const walk: Array<[number, string[]]> = [
        [30, []],
        [1500, [`Bob离开了${kind}「家」`]],
        [3010, [`Bob到达了${kind}「公司」`]],
        [0, [`Bob离开了${kind}「公司」`, `Bob到达了${kind}「家」`]],
      ];
      for (const [metres, expected] of walk) {
        pushes = [];
        await reportAt(bob.cookie, north(metres));
        expect(contents().sort(), `at ${metres} m`).toEqual([...expected].sort());
      }
    },
  );

  it("judges a new partner only from the binding on, not from the former partner's presence", async () => {
    const ann = await user('13800000011', 'Ann');
    const bob = await user('13800000012', 'Bob');
    const cat = await user('13800000013', 'Cat');
    bind(ann.uid, bob.uid);
    lifePoint(ann.uid, '家');
    switchOn(ann.uid, '家');
    await reportAt(bob.cookie, north(2000));
    await reportAt(bob.cookie, north(10));
    expect(contents()).toEqual(['Bob到达了生活点「家」']);
    await server.call(postJson('/account/delete', {}, bob.cookie));
    await reportAt(cat.cookie, north(2000)); // before the binding
    server.clock.advance(1000);
    bind(ann.uid, cat.uid);
    pushes = [];
    await reportAt(cat.cookie, north(1000));
    await reportAt(cat.cookie, north(10));
    expect(contents()).toEqual(['Cat到达了生活点「家」']);
  });

  it('never reads or tells another couple, nor anyone while unbound', async () => {
    const ann = await user('13800000005', 'Ann');
    const bob = await user('13800000006', 'Bob');
    const cat = await user('13800000007', 'Cat');
    const dan = await user('13800000008', 'Dan');
    const eve = await user('13800000009', 'Eve');
    bind(ann.uid, bob.uid);
    bind(cat.uid, dan.uid);
    lifePoint(cat.uid, '猫的家');
    switchOn(cat.uid, '猫的家');
    switchOn(dan.uid, '猫的家');
    await reportAt(bob.cookie, north(2000));
    await reportAt(bob.cookie, north(10));
    await reportAt(eve.cookie, north(2000));
    await reportAt(eve.cookie, north(10));
    expect(pushes).toEqual([]);
    // Only Dan's reports concern Cat's places.
    await reportAt(dan.cookie, north(2000));
    await reportAt(dan.cookie, north(10));
    expect(pushes.map((push) => push.uid)).toEqual([cat.uid]);
  });
});
