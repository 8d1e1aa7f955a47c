/**
 * The map with many markers: moving one of 1,000 markers (a new position
 * and a new icon) against placing all 1,000, on the map probe page in
 * headless Chromium. The map diffs by id, so a move touches one marker.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newPhoneContext, startSession } from '../e2e/harness';
import { buildProbe } from '../e2e/probe/build_probe';
import type { BenchResult } from './run';

const MARKERS = 1000;
const ROUNDS = 15;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const spread = (values: number[]): string =>
  `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)} ms`;

export async function benchMapMarkers(): Promise<BenchResult> {
  const workDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-map-'));
  const probeDir = join(workDir, 'probe');
  await buildProbe(probeDir, 'map_probe.html');
  const session = await startSession({ QV_APP_DIR: probeDir, TMPDIR: workDir });
  try {
    const context = await newPhoneContext(session.browser);
    const page = await context.newPage();
    await page.goto(`${session.server.baseUrl}/map_probe.html`);
    await page.waitForFunction(() => window.mapProbe !== undefined);
    // One warm-up run, then the measured one.
    await page.evaluate((count) => window.mapProbe!.benchMarkers(count, 3), MARKERS);
    const { place, move } = await page.evaluate(
      ([count, rounds]) => window.mapProbe!.benchMarkers(count!, rounds!),
      [MARKERS, ROUNDS],
    );
    await context.close();
    return {
      name: `moving one of ${MARKERS} markers against placing all`,
      ratio: median(move) / median(place),
      target: 1 / 20,
      detail: `over ${ROUNDS} rounds: placing median ${median(place).toFixed(2)} ms (${spread(place)}), moving one median ${median(move).toFixed(3)} ms (${spread(move)})`,
    };
  } finally {
    await session.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}
