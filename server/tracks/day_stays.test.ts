import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepRunsOfRadius, latestRun, storePositionReport } from '../location/position_reports';
import { postJson, signIn, startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/** 08:00 on the test server's day in China, in epoch seconds. */
const START = Date.parse('2024-06-01T08:00:00+08:00') / 1000;
const STEP_METRES = 60;

/**
 * A trip north as the app reports it: a report every 20 s while riding, 60 m
 * apart; nothing while standing still, so a silence ends with the next report.
 */
class Trip {
  readonly reports: Array<{ metres: number; at: number }> = [{ metres: 0, at: 0 }];
  private metres = 0;
  private at = 0;
  private gap = 20;

  ride(count: number): this {
    for (let i = 0; i < count; i++) {
      this.metres += STEP_METRES;
      this.report(this.metres);
    }
    return this;
  }

  silence(seconds: number): this {
    this.gap = seconds;
    return this;
  }

  /** The next report comes from 5 km on. */
  farAway(): this {
    this.metres += 5000;
    return this;
  }

  /** One report this far off the place where the user stands. */
  wobble(metres: number): this {
    this.report(this.metres + metres);
    return this;
  }

  /** The time of the report that ends the current silence, before it is reported. */
  get silenceEnd(): number {
    return this.at + this.gap;
  }

  private report(metres: number): void {
    this.at += this.gap;
    this.gap = 20;
    this.reports.push({ metres, at: this.at });
  }
}

/** Stores a trip's reports for the user, in the order given. */
function storeTrip(uid: number, reports: Trip['reports'], stayRadius: number): void {
  for (const { metres, at } of reports) {
    const timeAt = START + at;
    storePositionReport(
      server.app.db,
      {
        userId: uid,
        latitude: 39.9 + metres / 111_195,
        longitude: 116.4,
        province: '北京市',
        city: '北京市',
        district: '东城区',
        address: '北京市东城区',
        timeAt,
        receivedAt: timeAt * 1000,
      },
      stayRadius,
    );
  }
}

type Entry = [kind: 'move' | 'stay', from: number, duration: number];

const cases: Array<{ name: string; trip: Trip; track: Entry[]; partnerStayFrom?: number }> = [
  { name: 'moving all along', trip: new Trip().ride(30), track: [['move', 0, 600]] },
  {
    name: 'a silent 4 minutes at one place: still the move',
    trip: new Trip().ride(11).silence(240).ride(10),
    track: [['move', 0, 640]],
  },
  {
    name: 'a silent 6 minutes at one place: a stay there for the silence',
    trip: new Trip().ride(11).silence(360).ride(10),
    track: [
      ['move', 0, 220],
      ['stay', 220, 360],
      ['move', 580, 180],
    ],
    partnerStayFrom: 220,
  },
  {
    name: 'a silent hour at one place',
    trip: new Trip().ride(11).silence(3600).ride(10),
    track: [
      ['move', 0, 220],
      ['stay', 220, 3600],
      ['move', 3820, 180],
    ],
    partnerStayFrom: 220,
  },
  {
    name: 'a silence that ends far away: no stay, nobody knows when the place was left',
    trip: new Trip().ride(11).silence(1800).farAway().ride(10),
    track: [['move', 0, 2200]],
  },
  {
    name: 'a wobble under 10 m in an hour of silence: one stay',
    trip: new Trip().ride(11).silence(1800).wobble(6).silence(1800).ride(10),
    track: [
      ['move', 0, 220],
      ['stay', 220, 3600],
      ['move', 3820, 180],
    ],
    partnerStayFrom: 220,
  },
];

const get = async (key: string, query: string, cookie: string) =>
  (await server.call({ method: 'GET', url: `/api/${key}?${query}`, headers: { cookie } })).envelope.data!;

describe('the stays of a day', () => {
  it.each(cases)('$name', async ({ trip, track, partnerStayFrom }) => {
    // Bound an hour before the trip: every report of it counts for the partner.
    server.clock.now = (START - 3600) * 1000;
    const ann = await signIn(server, '13800000001');
    const bob = await signIn(server, '13800000002');
    const bobUid = bob.user.uid as number;
    await server.call(postJson('/test/bind', { uid: ann.user.uid, partner_uid: bobUid }));
    await server.call(postJson('/api/SET_USER_SETTING_POSITION', { status: 2 }, bob.cookie));
    const store = (upTo: number) =>
      storeTrip(
        bobUid,
        trip.reports.filter((report) => report.at < upTo),
        server.app.config.stayRadiusMetres,
      );

    if (partnerStayFrom !== undefined) {
      // A second before the silence ends, while nothing tells yet that it will.
      const silentTrip = trip.reports.findIndex(
        (report, i) => i > 0 && report.at - trip.reports[i - 1]!.at > 20,
      );
      const end = trip.reports[silentTrip]!.at;
      store(end);
      server.clock.now = (START + end - 1) * 1000;
      const partner = await get('GET_USER_REAL_TIME_LOCATION', '', ann.cookie);
      expect(partner['duration'], 'the partner position').toBe(end - 1 - partnerStayFrom);
      server.app.db.prepare('DELETE FROM position_reports').run();
    }
    store(Infinity);
    server.clock.now = Date.parse('2024-06-01T12:00:00+08:00');

    const query = 'self=0&date=2024-06-01';
    const list = (await get('USER_TRACK_LIST', query, ann.cookie))['list'] as Array<Record<string, number>>;
    expect(
      list.map((entry) => [
        entry['m_type'] === 1 ? 'move' : 'stay',
        entry['time']! - START,
        entry['duration'],
      ]),
      'the track list',
    ).toEqual(track);
    const points = (await get('USER_TRACK_PLAYBACK_LIST', query, ann.cookie))['list'] as Array<
      Record<string, number>
    >;
    expect(
      points
        .filter((point) => point['m_type'] === 2)
        .map((point) => [point['time_at']! - START, point['duration']]),
      "the replay's stays",
    ).toEqual(track.filter(([kind]) => kind === 'stay').map(([, from, duration]) => [from, duration]));
  });

  it('places reports that come late, or were stored before runs were kept, in the runs of the same trip in order', async () => {
    const trip = new Trip().ride(11).silence(1800).wobble(6).silence(1800).ride(10).silence(400).ride(3);
    const { db } = server.app;
    const radius = server.app.config.stayRadiusMetres;
    const runsOf = (uid: number) =>
      db
        .prepare(
          `SELECT r.time_at AS at, f.time_at AS runFrom FROM position_reports r
             JOIN position_reports f ON f.id = r.run_first_id WHERE r.user_id = ? ORDER BY r.time_at`,
        )
        .all(uid);
    const uids = await Promise.all(
      ['13800000003', '13800000004', '13800000005'].map(
        async (phone) => (await signIn(server, phone)).user.uid as number,
      ),
    );
    const [inOrder, late, unplaced] = uids as [number, number, number];
    const store = (uid: number, reports: Trip['reports']) => storeTrip(uid, reports, radius);
    store(inOrder, trip.reports);
    // Every pair swapped, and the end of the silence sent after all the rest.
    const swapped = trip.reports.flatMap((report, i, all) =>
      i % 2 === 1 ? [report, all[i - 1]!] : i === all.length - 1 ? [report] : [],
    );
    store(late, [
      ...swapped.filter((report) => report.at !== 2020),
      trip.reports.find((report) => report.at === 2020)!,
    ]);
    store(unplaced, trip.reports);
    db.prepare('UPDATE position_reports SET run_first_id = NULL WHERE user_id = ?').run(unplaced);
    const latest = (uid: number) => {
      const run = latestRun(db, uid, radius)!;
      return [run.first.timeAt, run.last.timeAt];
    };
    expect(latest(unplaced)).toEqual(latest(inOrder));
    expect(runsOf(late)).toEqual(runsOf(inOrder));
    expect(runsOf(unplaced)).toEqual(runsOf(inOrder));
  });

  it('places every report again when the server starts with another stay radius', async () => {
    const { db } = server.app;
    const uid = (await signIn(server, '13800000006')).user.uid as number;
    // The silence ends 60 m on: within a radius of 100 m, beyond one of 50.
    storeTrip(uid, new Trip().ride(11).silence(1800).ride(1).reports, 100);
    expect(latestRun(db, uid, 100)!.first.timeAt).toBe(START + 220);
    keepRunsOfRadius(db, 50);
    const run = latestRun(db, uid, 50)!;
    expect(run.first.timeAt).toBe(run.last.timeAt);
  });
});
