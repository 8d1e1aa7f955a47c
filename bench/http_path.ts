/**
 * The request path (`HttpUtil.get` → resolver → request client → the
 * browser's network answer → local server) against a bare `fetch` of the
 * same URL, interleaved so that both see the same machine and server.
 */
import { register } from 'node:module';
import { STEP_LIMIT_MS, type BenchResult } from './bench';
import { spreadOf } from './stats';

// The toast, the loading overlay and the logger are screen and device work,
// not part of the path being measured: each module is swapped for no-ops.
const fakeModules: Record<string, string> = {
  'platform/ui/overlay':
    'export function showToast() {}\nexport function showLoading() {}\nexport function dismissLoading() {}',
  'plugins/marvu_log': 'export class MarvuLog { static init() {} static i() {} static e() {} }',
};

const fakeResolver = `
const fakes = ${JSON.stringify(fakeModules)};
export async function resolve(specifier, context, next) {
  for (const [tail, source] of Object.entries(fakes)) {
    if (specifier.endsWith(tail) || specifier.endsWith(tail + '/index') || specifier.endsWith(tail + '.ts')) {
      return { url: 'data:text/javascript,' + encodeURIComponent(source), format: 'module', shortCircuit: true };
    }
  }
  return next(specifier, context);
}`;

register(`data:text/javascript,${encodeURIComponent(fakeResolver)}`);

const CALLS = 200;
const WARM_UP = 50;
const TARGET = 1.3;

const median = (values: number[]): number => spreadOf(values).median;

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export async function benchHttpPath({ baseUrl }: { baseUrl: string }): Promise<BenchResult> {
  // Loaded only now, so that the fakes above are in place.
  const { HttpUtil } = await import('../src/utils/http/http_util');
  const { installNetwork } = await import('../src/platform/web/network');
  const { installServiceInfo } = await import('../src/platform/web/service_info');
  const { StartConfigEntity } = await import('../src/model/start_config_entity');
  installNetwork();
  installServiceInfo(baseUrl);

  const url = `${baseUrl.replace(/\/+$/, '')}/api/STATIC_CONFIG`;
  const bare = async () => {
    const response = await fetch(url, { signal: AbortSignal.timeout(STEP_LIMIT_MS) });
    await response.text();
  };
  const path = async () => {
    // Failures never reject here, they complete with null.
    if ((await HttpUtil.get('STATIC_CONFIG', { type: StartConfigEntity })) === null) {
      throw new Error(`The request path got no STATIC_CONFIG from ${url}`);
    }
  };

  for (let i = 0; i < WARM_UP; i++) {
    await bare();
    await path();
  }
  const bareTimes: number[] = [];
  const pathTimes: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    // Alternate which goes first, so neither always meets a warm connection.
    if (i % 2 === 0) {
      bareTimes.push(await timed(bare));
      pathTimes.push(await timed(path));
    } else {
      pathTimes.push(await timed(path));
      bareTimes.push(await timed(bare));
    }
  }
  const bareMedian = median(bareTimes);
  const pathMedian = median(pathTimes);
  return {
    name: 'HttpUtil.get("STATIC_CONFIG") vs bare fetch',
    ratio: pathMedian / bareMedian,
    target: TARGET,
    detail: `median of ${CALLS} calls each: request path ${pathMedian.toFixed(3)} ms, bare fetch ${bareMedian.toFixed(3)} ms`,
  };
}
