/**
 * The first screen: how much script the browser must fetch before the
 * splash can paint (gzip), and the time from navigation start to the
 * splash picture's paint against a blank page served by the same server.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/harness';
import { within, type BenchResult } from './bench';
import { describeSpread, spreadOf } from './stats';

/**
 * Relative to the working directory, so the bench must start where a built `dist` lies. The server
 * behind `baseUrl` has to serve this same directory, as the blank page is written into it and then
 * fetched.
 */
const DIST = 'dist';
const LOADS = 30;

/** The scripts the first screen needs: the entry and what it preloads. */
function firstScreenScripts(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  // Only `.js` paths count, and a preload link matches only when `rel` comes before `href`.
  const sources = [
    ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g),
  ].map((m) => m[1]!);
  // A script that is both entry and preload is fetched once, so its bytes must count once.
  return [...new Set(sources)];
}

/** When the element marked `elementtiming` first painted, from navigation start. */
async function elementPaint(browser: Browser, url: string): Promise<number> {
  // A fresh context per load starts with an empty HTTP cache, which keeps every load cold.
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    return await within(
      `the first element paint of ${url}`,
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // The paint may come before the load event that `goto` waits for; `buffered` still
            // delivers such an earlier entry. Without an `elementtiming` element on the page the
            // promise never settles, hence `within`.
            new PerformanceObserver((list) => {
              resolve(list.getEntries()[0]!.startTime);
            }).observe({ type: 'element', buffered: true });
          }),
      ),
    );
  } finally {
    await context.close();
  }
}

export async function benchFirstPaint({ baseUrl }: { baseUrl: string }): Promise<BenchResult[]> {
  const scripts = firstScreenScripts();
  // Each file is compressed alone, as separate responses would be.
  const gzipBytes = scripts.reduce((sum, src) => sum + gzipSync(readFileSync(join(DIST, src))).length, 0);
  writeFileSync(
    join(DIST, 'bench_blank.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><p elementtiming="blank">Quorvel</p></body></html>',
  );
  const browser = await launchBrowser();
  const splash: number[] = [];
  const blank: number[] = [];
  try {
    // One unrecorded load of each page, so first-use costs of browser and server stay out of the
    // samples.
    await elementPaint(browser, `${baseUrl}/bench_blank.html`);
    await elementPaint(browser, `${baseUrl}/`);
    for (let i = 0; i < LOADS; i += 1) {
      blank.push(await elementPaint(browser, `${baseUrl}/bench_blank.html`));
      splash.push(await elementPaint(browser, `${baseUrl}/`));
    }
  } finally {
    await browser.close();
  }
  const kb = gzipBytes / 1024;
  // Pairs by index, so both arrays must grow together: 120 ms after a blank 80 ms gives 1.5,
  // exactly the target.
  const ratios = splash.map((time, i) => time / blank[i]!);
  return [
    {
      name: 'first-screen script (gzip KB, against 200 KB)',
      ratio: kb / 200,
      target: 1,
      detail: `${kb.toFixed(1)} KB gzip in ${scripts.length} script(s)`,
    },
    {
      name: 'splash first paint against a blank page',
      ratio: spreadOf(ratios).median,
      target: 1.5,
      detail:
        `${LOADS} cold loads, each splash against the blank load before it: ratio ${describeSpread(spreadOf(ratios))}; ` +
        `splash ${describeSpread(spreadOf(splash), 1, ' ms')}, blank ${describeSpread(spreadOf(blank), 1, ' ms')}`,
    },
  ];
}
