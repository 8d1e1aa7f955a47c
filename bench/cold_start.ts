/**
 * The app's start, signed in and paired, with no places: from navigation
 * start to the partner's marker drawn on the home map, against the splash's
 * one-second wait plus a blank page's load (its text painted) from the same
 * server in the same context, each start against the blank load before it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { openSignedIn, updateProfile, uploadPng } from '../e2e/journey';
import { solidPng } from '../e2e/pages_probe';
import { within, type BenchResult } from './bench';
import { api, signInWithStartData } from './server_api';
import { describeSpread, spreadOf } from './stats';

const LOADS = 9;
const SPLASH_WAIT_MS = 1000;
const TARGET = 1.25;

declare global {
  interface Window {
    /** ms from navigation start to the first frame showing the watched marker's picture */
    __benchMarkerDrawn?: Promise<number>;
  }
}

/** Watches, frame by frame, for the marker's picture to be decoded in the page. Plain script text. */
const watchMarker = (key: string) => `
  window.__benchMarkerDrawn = new Promise((resolve) => {
    const check = () => {
      const image = document.querySelector('[data-marker-id="${key}"] img');
      if (image && image.complete && image.naturalWidth > 0) resolve(performance.now());
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
`;

async function blankPaint(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  return within(
    'the blank page to paint',
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => resolve(list.getEntries()[0]!.startTime)).observe({
            type: 'element',
            buffered: true,
          });
        }),
    ),
  );
}

export async function benchColdStart({ baseUrl }: { baseUrl: string }): Promise<BenchResult> {
  writeFileSync(
    join('dist', 'bench_cold_blank.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><p elementtiming="blank">Quorvel</p></body></html>',
  );
  const browser = await launchBrowser();
  try {
    const partner = await signInWithStartData(baseUrl, '13900200002');
    await api(baseUrl, '/api/SET_USER_SETTING_POSITION', { status: 2 }, partner.cookie);
    const me = await openSignedIn(browser, baseUrl, '13900200001');
    const portrait = await uploadPng(me.page, solidPng(8, 8, [200, 100, 150]).toString('base64'));
    await updateProfile(me.page, { nick: 'Ann', portrait: `${baseUrl}${portrait}` });
    await api(baseUrl, '/test/bind', { uid: me.uid, partner_uid: partner.uid });
    await api(baseUrl, '/test/tracks/reports', {
      uid: partner.uid,
      reports: [{ latitude: 39.9095, longitude: 116.3985, time_at: Math.floor(Date.now() / 1000) }],
    });
    await me.context.addInitScript(watchMarker(`user_${partner.uid}`));

    const start = async () => {
      await me.page.goto(baseUrl);
      return within(
        "the partner's marker to be drawn",
        me.page.evaluate(() => window.__benchMarkerDrawn!),
      );
    };
    await blankPaint(me.page, `${baseUrl}/bench_cold_blank.html`);
    await start();
    const starts: number[] = [];
    const blanks: number[] = [];
    for (let i = 0; i < LOADS; i += 1) {
      blanks.push(await blankPaint(me.page, `${baseUrl}/bench_cold_blank.html`));
      starts.push(await start());
    }
    if (me.errors.length > 0) throw new Error(`the app failed while starting: ${me.errors[0]!.message}`);
    const ratios = starts.map((time, i) => time / (SPLASH_WAIT_MS + blanks[i]!));
    return {
      name: "start to the partner's marker against the splash's wait plus a blank page",
      ratio: spreadOf(ratios).median,
      target: TARGET,
      detail:
        `${LOADS} starts, each against the blank load before it: ratio ${describeSpread(spreadOf(ratios))}; ` +
        `start ${describeSpread(spreadOf(starts), 0, ' ms')}, blank ${describeSpread(spreadOf(blanks), 1, ' ms')}`,
    };
  } finally {
    await browser.close();
  }
}
