/**
 * The partner position ("GET_USER_REAL_TIME_LOCATION") of a partner with
 * 400,000 stationary reports behind the latest against one with 100, on a
 * real SQLite file, interleaved: finding when the stay began must not grow
 * with the partner's history.
 */
import { bindCouple } from '../server/bind/couple';
import { storePositionReport } from '../server/location/position_reports';
import { storePositionStatus } from '../server/location/position_settings';
import { signIn, startTestServer, type TestServer } from '../server/testing/test_server';
import type { BenchResult } from './bench';
import { describeSpread, spreadOf } from './stats';

const WARM_UP = 200;
const CALLS = 2000;
const TARGET = 1.5;
const HISTORIES = [100, 400_000];

let phones = 13500000000;

/** A watcher whose partner stood at one place for `count` reports, 20 s apart, up to a minute ago. */
async function watcherOf(server: TestServer, count: number): Promise<string> {
  const watcher = await signIn(server, String(++phones));
  const partner = await signIn(server, String(++phones));
  const partnerUid = partner.user.uid as number;
  const { db } = server.app;
  const last = Math.floor(server.clock.now / 1000) - 60;
  // Bound before the history began: all of it counts for the watcher.
  bindCouple(db, watcher.user.uid as number, partnerUid, (last - count * 20) * 1000);
  storePositionStatus(db, partnerUid, 2, server.clock.now);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const timeAt = last - (count - 1 - i) * 20;
      storePositionReport(
        db,
        {
          userId: partnerUid,
          // A few metres of wobble, as a phone standing still reports it.
          latitude: 39.9 + (i % 5) * 0.00002,
          longitude: 116.4 + (i % 3) * 0.00002,
          province: '北京市',
          city: '北京市',
          district: '东城区',
          address: '北京市东城区',
          timeAt,
          receivedAt: timeAt * 1000,
        },
        server.app.config.stayRadiusMetres,
      );
    }
  })();
  return watcher.cookie;
}

export async function benchPartnerPosition(): Promise<BenchResult> {
  const server = await startTestServer({ requestsPerAddressPerMinute: 1_000_000_000 });
  try {
    const cookies = new Map<number, string>();
    for (const count of HISTORIES) cookies.set(count, await watcherOf(server, count));
    const call = async (count: number) => {
      const start = performance.now();
      const reply = await server.app.inject({
        method: 'GET',
        url: '/api/GET_USER_REAL_TIME_LOCATION',
        headers: { cookie: cookies.get(count)! },
      });
      const elapsed = performance.now() - start;
      const data = reply.json<{ data?: { duration?: number } }>().data;
      // Every report is within the stay: it began with the first of them.
      if (data?.duration !== (count - 1) * 20 + 60)
        throw new Error(`a wrong stay for ${count}: ${reply.body}`);
      return elapsed;
    };
    const times = new Map<number, number[]>(HISTORIES.map((count) => [count, []]));
    for (let i = 0; i < WARM_UP + CALLS; i++) {
      const order = i % 2 === 0 ? HISTORIES : [...HISTORIES].reverse();
      for (const count of order) {
        const elapsed = await call(count);
        if (i >= WARM_UP) times.get(count)!.push(elapsed);
      }
    }
    const small = spreadOf(times.get(HISTORIES[0]!)!);
    const large = spreadOf(times.get(HISTORIES[1]!)!);
    return {
      name: 'the partner position behind 400,000 stationary reports vs 100',
      ratio: large.median / small.median,
      target: TARGET,
      detail: `per request over ${CALLS} each: 400,000 ${describeSpread(large, 3, ' ms')}; 100 ${describeSpread(small, 3, ' ms')}`,
    };
  } finally {
    await server.close();
  }
}
