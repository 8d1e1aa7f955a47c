/**
 * A position report's server time ("GPS_POINT_REPORT": session, checks, the
 * stored row, the partner's arrival places) against a bare fastify route
 * that inserts the same row into the same SQLite file, interleaved, both
 * through fastify's own request injection (no sockets on either side).
 */
import Fastify from 'fastify';
import { bindCouple } from '../server/bind/couple';
import { storePositionStatus } from '../server/location/position_settings';
import { postJson, signIn, startTestServer, type TestServer } from '../server/testing/test_server';
import type { BenchResult } from './bench';
import { describeSpread, spreadOf } from './stats';

const COUPLES = 10;
const WARM_UP = 300;
const REPORTS = 3000;
const TARGET = 2;

const HOME = { lat: 39.9, lon: 116.4 };

/** A couple whose listener watches two life points and a pin, one of them where the reporter walks. */
async function couple(server: TestServer, index: number): Promise<{ cookie: string; uid: number }> {
  const reporter = await signIn(server, `1360000${String(2 * index).padStart(4, '0')}`);
  const listener = await signIn(server, `1360000${String(2 * index + 1).padStart(4, '0')}`);
  const [reporterUid, listenerUid] = [reporter.user.uid as number, listener.user.uid as number];
  const { db } = server.app;
  bindCouple(db, reporterUid, listenerUid, server.clock.now);
  storePositionStatus(db, reporterUid, 2, server.clock.now);
  const place = db.prepare(
    `INSERT INTO life_points (owner_uid, title, type_id, img_id, location_title, location_desc, lon, lat, created_at, updated_at)
     VALUES (?, ?, NULL, NULL, '', '', ?, ?, 0, 0)`,
  );
  place.run(listenerUid, '家', HOME.lon, HOME.lat);
  place.run(reporterUid, '公司', HOME.lon + 0.05, HOME.lat);
  db.prepare(
    `INSERT INTO location_pins (owner_uid, title, description, cover, location_title, location_desc, lon, lat, created_at, updated_at)
     VALUES (?, '公园', '', '', '', '', ?, ?, 0, 0)`,
  ).run(listenerUid, HOME.lon, HOME.lat + 0.02);
  // The listener opens the arrival list once, as the app does, and turns every switch on.
  await server.call({ method: 'GET', url: '/api/ARRIVAL_NOTICE_LIST', headers: { cookie: listener.cookie } });
  db.prepare('UPDATE arrival_switches SET switch_on = 1 WHERE uid = ?').run(listenerUid);
  return { cookie: reporter.cookie, uid: reporterUid };
}

export async function benchPositionReport(): Promise<BenchResult> {
  const server = await startTestServer({
    requestsPerAddressPerMinute: 1_000_000_000,
    smsCodesPerAddressPerHour: 1000,
  });
  const bare = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  try {
    const { db } = server.app;
    server.app.im = { sendCommand: () => undefined };
    const reporters: Array<{ cookie: string; uid: number }> = [];
    for (let i = 0; i < COUPLES; i++) reporters.push(await couple(server, i));
    const insert = db.prepare(
      `INSERT INTO position_reports (user_id, lat, lng, province, city, district, address, time_at, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // A user of its own, so the bare rows never mix with the measured reporters' tracks.
    const bareUid = (await signIn(server, '13600009999')).user.uid as number;
    bare.post('/bare', async (request) => {
      const body = request.body as Record<string, string | number>;
      insert.run(
        bareUid,
        Number(body['latitude']),
        Number(body['longitude']),
        body['province'],
        body['city'],
        body['district'],
        body['address'],
        body['time_at'],
        Date.now(),
      );
      return { dm_error: 0, error_msg: '' };
    });
    await bare.ready();

    let step = 0;
    const body = () => {
      // A walk to and fro across the home place's edge: now and then an arrival or a departure.
      const metres = 150 + 150 * Math.sin(step / 40);
      return {
        province: '北京市',
        city: '北京市',
        district: '东城区',
        address: '北京市东城区东华门街道',
        latitude: (HOME.lat + metres / 111_195).toFixed(6),
        longitude: HOME.lon.toFixed(6),
        time_at: Math.floor(server.clock.now / 1000),
      };
    };
    const report = async () => {
      const { cookie } = reporters[step % COUPLES]!;
      const reply = await server.app.inject(postJson('/api/GPS_POINT_REPORT', body(), cookie));
      if (reply.json<{ dm_error: number }>().dm_error !== 0)
        throw new Error(`a bench report failed: ${reply.body}`);
    };
    const bareReport = async () => {
      const reply = await bare.inject(postJson('/bare', body()));
      if (reply.statusCode !== 200) throw new Error(`the bare route failed: ${reply.body}`);
    };
    const timed = async (run: () => Promise<void>) => {
      const start = performance.now();
      await run();
      return performance.now() - start;
    };
    const reportTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < WARM_UP + REPORTS; i++) {
      // Each reporter once a second of the server's clock.
      server.clock.advance(1000 / COUPLES);
      step += 1;
      const [first, second] = i % 2 === 0 ? [report, bareReport] : [bareReport, report];
      const t1 = await timed(first);
      const t2 = await timed(second);
      if (i < WARM_UP) continue;
      reportTimes.push(i % 2 === 0 ? t1 : t2);
      bareTimes.push(i % 2 === 0 ? t2 : t1);
    }
    const stored = db
      .prepare(
        `SELECT COUNT(*) AS n FROM position_reports WHERE user_id IN (${reporters.map(() => '?').join()})`,
      )
      .get(...reporters.map((reporter) => reporter.uid)) as { n: number };
    if (stored.n !== WARM_UP + REPORTS)
      throw new Error(`${stored.n} of ${WARM_UP + REPORTS} reports were stored`);
    const reports = spreadOf(reportTimes);
    const bareSpread = spreadOf(bareTimes);
    return {
      name: 'a position report vs a bare insert of its row',
      ratio: reports.median / bareSpread.median,
      target: TARGET,
      detail: `per request over ${REPORTS} each: report ${describeSpread(reports, 3, ' ms')}; bare ${describeSpread(bareSpread, 3, ' ms')}`,
    };
  } finally {
    await bare.close();
    await server.close();
  }
}
