/**
 * `npm run bench`: each figure is a ratio of two things measured side by
 * side in this one run, so the machine's speed cancels out.
 */
import { startTestServer } from '../e2e/harness';
import { within, type Bench, type BenchResult } from './bench';

const targets: Record<string, number> = { 'json convert': 4, 'request path': 1.3, 'day track': 12 };

const BENCH_LIMIT_MS = 15 * 60_000;

const benches: Array<[string, () => Promise<Bench>]> = [
  ['json convert', async () => (await import('./json_convert')).benchJsonConvert],
  ['request path', async () => (await import('./http_path')).benchHttpPath],
  ['first screen', async () => (await import('./first_paint')).benchFirstPaint],
  ['im relay', async () => (await import('./im_relay')).benchImRelay],
  ['im relay delivery', async () => (await import('./im_delivery')).benchImDelivery],
  ['chat page', async () => (await import('./chat_render')).benchChatRender],
  ['map markers', async () => (await import('./map_markers')).benchMapMarkers],
  ['home map markers', async () => (await import('./home_markers')).benchHomeMarkers],
  ['cold start', async () => (await import('./cold_start')).benchColdStart],
  ['day track', async () => (await import('./day_track')).benchDayTrack],
  ['track replay', async () => (await import('./track_replay')).benchTrackReplay],
  ['position report', async () => (await import('./position_report')).benchPositionReport],
  ['partner position', async () => (await import('./partner_position')).benchPartnerPosition],
];

// `npm run bench -- <name> …` runs only the benches whose names contain one of the words.
const wanted = process.argv.slice(2);
const chosen = benches.filter(([name]) => wanted.length === 0 || wanted.some((word) => name.includes(word)));

// Every load and call comes from one address: the per-address rate must not be what is measured.
const server = await startTestServer({ QV_REQUESTS_PER_ADDRESS_PER_MINUTE: '1000000' });
const results: BenchResult[] = [];
try {
  for (const [name, load] of chosen) {
    const bench = await load();
    // A last guard over the bench's own step limits: one stuck bench must not hang the run.
    const outcome = await within(`the "${name}" bench`, bench({ baseUrl: server.baseUrl }), BENCH_LIMIT_MS);
    for (const result of (Array.isArray(outcome) ? outcome : [outcome]).map((one) => ({
      target: targets[name],
      ...one,
    }))) {
      results.push(result);
      const verdict =
        result.target === undefined
          ? ''
          : result.ratio <= result.target
            ? ' (within target)'
            : ' (OVER TARGET)';
      console.log(
        `${name}: ${result.name}: ${result.ratio.toFixed(2)}x${result.target ? ` target ≤ ${result.target}x` : ''}${verdict}\n  ${result.detail}`,
      );
    }
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await server.stop();
}
// A bench that failed may leave a browser behind; it must not keep the run alive.
process.exit();
