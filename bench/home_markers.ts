/**
 * The home map's markers in Chromium:
 * - the home map page with 30 + 30 and 300 + 300 places, from the page's
 *   start (navigation) to every place drawn, against a bare Leaflet page with
 *   the same tiles placing as many image markers with the same pictures,
 *   load against load; also from each page's script start;
 * - a pan over 1,000 + 1,000 places against the same pan over no places:
 *   the frame time's 95th percentile;
 * - 300 life points and 300 pins against 30 + 30, from the replies to every
 *   marker drawn; and an own position marker placed again with the same
 *   look against its first drawing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, startTestServer } from '../e2e/harness';
import { buildProbe } from '../e2e/probe/build_probe';
import { within, type BenchResult } from './bench';
import { describeSpread, spreadOf } from './stats';

const ROUNDS = 7;
const LOADS = 7;
const PANS = 12;
const PAN_PLACES = 1000;

/** The 95th percentile. */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))]!;
}

/** What both start pages log once every place is drawn. */
const DRAWN_MESSAGE = 'every place drawn';

/**
 * ms from the page's start to every place of it drawn, and from navigation start. The page tells
 * by a console message: polling it from here would run the driver's own script in the page while
 * the time is taken.
 */
async function drawnAfterLoad(
  page: Page,
  url: string,
): Promise<{ fromStart: number; fromNavigation: number }> {
  const drawn = page.waitForEvent('console', {
    predicate: (message) => message.text() === DRAWN_MESSAGE,
    timeout: 0,
  });
  await page.goto(url);
  await within(`every place of ${url} to be drawn`, drawn);
  const { drawnAt, startedAt } = await page.evaluate(() => ({
    drawnAt: window.placesDrawnAt!,
    startedAt: window.pageStartedAt!,
  }));
  return { fromStart: drawnAt - startedAt, fromNavigation: drawnAt };
}

/** The home map's start against the bare page's, load after load, for `count` + `count` places. */
async function startAgainstBare(
  page: Page,
  baseUrl: string,
  count: number,
  target: number,
): Promise<BenchResult> {
  const home = `${baseUrl}/home_markers_probe.html?places=${count}`;
  const bare = `${baseUrl}/bare_leaflet_probe.html?markers=${2 * count}`;
  await drawnAfterLoad(page, bare);
  await drawnAfterLoad(page, home);
  const homes: number[] = [];
  const bares: number[] = [];
  const loads = { home: [] as number[], bare: [] as number[] };
  for (let i = 0; i < LOADS; i++) {
    const bareTimes = await drawnAfterLoad(page, bare);
    const homeTimes = await drawnAfterLoad(page, home);
    bares.push(bareTimes.fromNavigation);
    homes.push(homeTimes.fromNavigation);
    loads.bare.push(bareTimes.fromStart);
    loads.home.push(homeTimes.fromStart);
  }
  const ratios = homes.map((time, i) => time / bares[i]!);
  return {
    name: `home map start with ${count} + ${count} places against bare Leaflet with ${2 * count} markers`,
    ratio: spreadOf(ratios).median,
    target,
    detail:
      `${LOADS} loads each: ratio ${describeSpread(spreadOf(ratios))}; ` +
      `home ${describeSpread(spreadOf(homes), 1, ' ms')}, bare ${describeSpread(spreadOf(bares), 1, ' ms')}; ` +
      `from the page's own start (script loaded): home ${spreadOf(loads.home).median.toFixed(1)} ms, bare ${spreadOf(loads.bare).median.toFixed(1)} ms`,
  };
}

const median = (values: number[]): number => spreadOf(values).median;
const spread = (values: number[]) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)} ms`;

export async function benchHomeMarkers(): Promise<BenchResult[]> {
  const workDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-home-'));
  const probeDir = join(workDir, 'probe');
  await buildProbe(
    probeDir,
    ['home_markers_probe.html', 'bare_leaflet_probe.html'],
    fileURLToPath(new URL('home_markers_probe/', import.meta.url)),
  );
  const server = await startTestServer({ QV_APP_DIR: probeDir, TMPDIR: workDir });
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const starts = [
      await startAgainstBare(page, server.baseUrl, 30, 2),
      await startAgainstBare(page, server.baseUrl, 300, 3),
    ];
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

    // The pans come before any own marker: the canvas counts every marker it paints.
    const pan = (places: number) =>
      within(
        `a pan over ${places} + ${places} places`,
        (async () => {
          await showPlaces(places);
          return page.evaluate((n) => window.homeMarkersProbe!.pan(n), PANS);
        })(),
      );
    await pan(0);
    const emptyFrames: number[] = [];
    const fullFrames: number[] = [];
    for (let round = 0; round < 3; round++) {
      emptyFrames.push(...(await pan(0)));
      fullFrames.push(...(await pan(PAN_PLACES)));
    }

    // The own marker is placed among 300 + 300 places, as before the pans.
    await showPlaces(300);
    await placeOwn(0);
    const first: number[] = [];
    const again: number[] = [];
    for (let round = 1; round <= ROUNDS * 2; round++) {
      first.push(await placeOwn(round));
      again.push(await placeOwn(round));
    }
    return [
      ...starts,
      {
        name: `pan over ${PAN_PLACES} + ${PAN_PLACES} places against no places, frame time p95`,
        ratio: p95(fullFrames) / p95(emptyFrames),
        target: 1.2,
        detail:
          `${fullFrames.length} and ${emptyFrames.length} frames: p95 ${p95(fullFrames).toFixed(1)} ms against ${p95(emptyFrames).toFixed(1)} ms; ` +
          `median ${spreadOf(fullFrames).median.toFixed(1)} ms against ${spreadOf(emptyFrames).median.toFixed(1)} ms`,
      },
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
