/**
 * A day's track list from 4,320 reports (one every 20 s) against 432, through
 * the "USER_TRACK_LIST" request on a real SQLite file: reading and building
 * the day must grow with the reports, no faster.
 */
import { postJson, signIn, startTestServer } from '../server/testing/test_server';
import type { BenchResult } from './bench';
import { describeSpread, spreadOf } from './stats';

const ROUNDS = 9;
const CALLS = 20;

/** Epoch seconds of 1 June 2024, 00:00 in China (the test server's day). */
const DAY_START = Date.UTC(2024, 4, 31, 16) / 1000;

function reports(count: number): unknown[] {
  const step = 86400 / count;
  // Stays and walks in turn: an hour's pattern of staying put, then moving on.
  return Array.from({ length: count }, (_, i) => {
    const moving = Math.floor((i * step) / 1800) % 2 === 1;
    const drift = moving ? i * 0.0004 : Math.floor((i * step) / 3600) * 0.01;
    return {
      latitude: 39.9 + drift,
      longitude: 116.4 + (i % 3) * 0.00001,
      district: '东城区',
      address: '北京市东城区',
      time_at: Math.floor(DAY_START + i * step),
    };
  });
}

export async function benchDayTrack(): Promise<BenchResult> {
  const server = await startTestServer();
  try {
    const timings = new Map<number, number[]>();
    const users = new Map<number, string>();
    for (const [index, count] of [432, 4320].entries()) {
      const { cookie, user } = await signIn(server, `1370000000${index}`);
      await server.call(postJson('/test/tracks/reports', { uid: user.uid, reports: reports(count) }));
      users.set(count, cookie);
      timings.set(count, []);
    }
    const call = (count: number) =>
      server.app.inject({
        method: 'GET',
        url: '/api/USER_TRACK_LIST?self=1&date=2024-06-01',
        headers: { cookie: users.get(count)! },
      });
    for (const count of users.keys()) await call(count);
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of users.keys()) {
        const start = performance.now();
        for (let i = 0; i < CALLS; i++) await call(count);
        timings.get(count)!.push((performance.now() - start) / CALLS);
      }
    }
    const small = spreadOf(timings.get(432)!);
    const large = spreadOf(timings.get(4320)!);
    return {
      name: "a day's list from 4,320 reports against 432",
      ratio: large.median / small.median,
      detail: `per request over ${ROUNDS} rounds: 4,320 reports ${describeSpread(large, 2, ' ms')}; 432 ${describeSpread(small, 2, ' ms')}`,
    };
  } finally {
    await server.close();
  }
}
