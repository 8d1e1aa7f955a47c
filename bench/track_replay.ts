/**
 * The track replay in Chromium: 10,000 points, replayed at the browser's
 * frames on a real map. Its length against n × period, and the work per
 * segment of the frames drawing the last 1,000 segments against those
 * drawing the first 1,000 (the line must not get dearer as it grows).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, newPhoneContext, startTestServer } from '../e2e/harness';
import { buildProbe } from '../e2e/probe/build_probe';
import { within, type BenchResult } from './bench';
import { describeSpread, spreadOf } from './stats';
import type { ReplayRun } from './track_replay_probe/track_replay_probe';

const POINTS = 10_000;
const ROUNDS = 3;

/** ms of frame work per segment, over the frames that drew segments first+1 … last. */
function costPerSegment(run: ReplayRun, first: number, last: number): number {
  let cost = 0;
  let segments = 0;
  let before = 0;
  for (const frame of run.frames) {
    const drawn = frame.segments - before;
    if (drawn > 0 && frame.segments > first && before < last) {
      cost += frame.cost;
      segments += drawn;
    }
    before = frame.segments;
  }
  return cost / Math.max(1, segments);
}

export async function benchTrackReplay(): Promise<BenchResult[]> {
  const workDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-replay-'));
  const probeDir = join(workDir, 'probe');
  await buildProbe(
    probeDir,
    'track_replay_probe.html',
    fileURLToPath(new URL('track_replay_probe/', import.meta.url)),
  );
  const server = await startTestServer({ QV_APP_DIR: probeDir, TMPDIR: workDir });
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/track_replay_probe.html`);
    await page.waitForFunction(() => window.trackReplayProbe !== undefined);
    // A short warm-up, then the measured replays.
    await within(
      'the warm-up replay',
      page.evaluate(() => window.trackReplayProbe!.replay(2000)),
    );
    const lengths: number[] = [];
    const growth: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const run = await within(
        `a replay of ${POINTS} points`,
        page.evaluate((n) => window.trackReplayProbe!.replay(n), POINTS),
      );
      lengths.push(run.length / run.nominal);
      growth.push(costPerSegment(run, POINTS - 1001, POINTS - 1) / costPerSegment(run, 0, 1000));
    }
    await context.close();
    const length = spreadOf(lengths);
    const cost = spreadOf(growth);
    return [
      {
        name: `replay of ${POINTS} points against n × period`,
        ratio: length.median,
        target: 1.2,
        detail: `over ${ROUNDS} replays: ${describeSpread(length, 3, '×')}`,
      },
      {
        name: 'frame work per segment, last 1,000 segments against the first 1,000',
        ratio: cost.median,
        target: 1.5,
        detail: `over ${ROUNDS} replays: ${describeSpread(cost, 2, '×')}`,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
}
