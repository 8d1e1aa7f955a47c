/**
 * The home map's markers in Chromium: 300 life points and 300 pins against
 * 30 + 30, from the replies to every marker drawn; and an own position
 * marker placed again with the same look against its first drawing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, newPhoneContext, startTestServer } from '../e2e/harness';
import { buildProbe } from '../e2e/probe/build_probe';
import { within, type BenchResult } from './bench';
import { spreadOf } from './stats';

const ROUNDS = 7;

const median = (values: number[]): number => spreadOf(values).median;
const spread = (values: number[]) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)} ms`;

export async function benchHomeMarkers(): Promise<BenchResult[]> {
  const workDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-home-'));
  const probeDir = join(workDir, 'probe');
  await buildProbe(
    probeDir,
    'home_markers_probe.html',
    fileURLToPath(new URL('home_markers_probe/', import.meta.url)),
  );
  const server = await startTestServer({ QV_APP_DIR: probeDir, TMPDIR: workDir });
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/home_markers_probe.html`);
    await page.waitForFunction(() => window.homeMarkersProbe !== undefined);
    const showPlaces = (count: number) =>
      within(
        `${count} + ${count} places to be drawn`,
        page.evaluate((n) => window.homeMarkersProbe!.showPlaces(n), count),
      );
    const placeOwn = (avatar: number) =>
      within(
        'the own marker to be placed',
        page.evaluate((n) => window.homeMarkersProbe!.placeOwnMarker(n), avatar),
      );

    await showPlaces(30);
    await showPlaces(300);
    const small: number[] = [];
    const large: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      small.push(await showPlaces(30));
      large.push(await showPlaces(300));
    }

    await placeOwn(0);
    const first: number[] = [];
    const again: number[] = [];
    for (let round = 1; round <= ROUNDS * 2; round++) {
      first.push(await placeOwn(round));
      again.push(await placeOwn(round));
    }
    return [
      {
        name: '300 + 300 places shown against 30 + 30',
        ratio: median(large) / median(small),
        target: 12,
        detail: `median ${median(large).toFixed(1)} ms (${spread(large)}) against ${median(small).toFixed(1)} ms (${spread(small)}), ${ROUNDS} rounds`,
      },
      {
        name: 'own marker placed again against its first drawing',
        ratio: median(again) / median(first),
        target: 0.1,
        detail: `median ${median(again).toFixed(2)} ms (${spread(again)}) against ${median(first).toFixed(1)} ms (${spread(first)}), ${ROUNDS * 2} rounds`,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
}
