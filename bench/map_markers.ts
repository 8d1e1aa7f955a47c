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
import { within, type BenchResult } from './bench';
import { describeSpread, spreadOf } from './stats';

const MARKERS = 1000;
const ROUNDS = 15;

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
    await within(
      'the warm-up of placing markers',
      page.evaluate((count) => window.mapProbe!.benchMarkers(count, 3), MARKERS),
    );
    const { place, move } = await within(
      'placing and moving markers',
      page.evaluate(([count, rounds]) => window.mapProbe!.benchMarkers(count!, rounds!), [MARKERS, ROUNDS]),
    );
    await context.close();
    const placing = spreadOf(place);
    const moving = spreadOf(move);
    return {
      name: `moving one of ${MARKERS} markers against placing all`,
      ratio: moving.median / placing.median,
      target: 1 / 20,
      detail: `over ${ROUNDS} rounds: placing all ${describeSpread(placing, 1, ' ms')}; moving one ${describeSpread(moving, 2, ' ms')}`,
    };
  } finally {
    await session.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}
