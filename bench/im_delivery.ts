/**
 * Chat delivery under load: 1,000 open sockets (500 couples) sending at 400
 * and at 2,000 messages a second, each message timed from its send to its
 * arrival at the partner's socket. The relay of a test-mode server (checks,
 * store with its synced commit, push, receipts) against a bare `ws` relay
 * that only forwards each frame to the partner's socket, with the same
 * sockets and load in the same run. The server, the bare relay and the load
 * driver each run in a process of their own, so neither side's load is
 * measured on the other's clock.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { startTestServer } from '../e2e/harness';
import { within, type BenchResult } from './bench';
import type { DriverOutcome, DriverTask } from './im_delivery_driver';
import { api, signInWithStartData } from './server_api';

const COUPLES = 500;
const RATES = [400, 2000];
const SECONDS = 6;
const WARM_UP_SECONDS = 1;
const TARGET = 5;
const SIGN_INS_AT_ONCE = 25;

function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** The bare relay: each frame after a socket's hello goes as it is to the partner's socket. */
async function startBareRelay(): Promise<{ url: string; stop(): void }> {
  const script = `
    const { WebSocketServer } = require('ws');
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    const sockets = new Map();
    server.on('connection', (socket) => {
      let partner = -1;
      socket.on('message', (data) => {
        if (partner < 0) {
          const hello = JSON.parse(String(data));
          partner = hello.partner;
          sockets.set(hello.id, socket);
          socket.send('{"type":"connect","code":0}');
          return;
        }
        sockets.get(partner)?.send(data, { binary: false });
      });
    });
    server.on('listening', () => console.log('bare relay ' + server.address().port));`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [chunk] = (await within('the bare relay to start', once(child.stdout!, 'data'))) as [Buffer];
  const port = /bare relay (\d+)/.exec(String(chunk))?.[1];
  if (port === undefined) throw new Error(`the bare relay did not start: ${String(chunk)}`);
  return { url: `ws://127.0.0.1:${port}`, stop: () => child.kill() };
}

/** One run of the load driver in its own process. */
async function drive(task: DriverTask): Promise<DriverOutcome> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/im_delivery_driver.ts'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += String(chunk)));
  child.stdin!.end(JSON.stringify(task));
  const [code] = (await within(
    `the load driver (${task.mode}, ${task.perSecond}/s) to finish`,
    once(child, 'exit'),
    (task.seconds + 60) * 1000,
  )) as [number | null];
  if (code !== 0) throw new Error(`the load driver (${task.mode}) failed with ${code}: ${output}`);
  return JSON.parse(output) as DriverOutcome;
}

export async function benchImDelivery(): Promise<BenchResult[]> {
  const server = await startTestServer({
    QV_SMS_PER_ADDRESS_PER_HOUR: String(4 * COUPLES + 10),
    // every load comes from one address: the per-address rate must not be what is measured
    QV_REQUESTS_PER_ADDRESS_PER_MINUTE: '1000000',
  });
  const bare = await startBareRelay();
  try {
    const { baseUrl } = server;
    const users: DriverTask['users'] = [];
    let phone = 13700000000;
    const signIns: Array<{ uid: number; token: string }> = [];
    for (let i = 0; i < 2 * COUPLES; i += SIGN_INS_AT_ONCE) {
      const batch = await within(
        'bench users to sign in',
        Promise.all(
          Array.from({ length: Math.min(SIGN_INS_AT_ONCE, 2 * COUPLES - i) }, () =>
            signInWithStartData(baseUrl, String(++phone)),
          ),
        ),
      );
      for (const { uid, start } of batch) signIns.push({ uid, token: start.im_token as string });
    }
    for (let i = 0; i < signIns.length; i += 2) {
      await api(baseUrl, '/test/bind', { uid: signIns[i]!.uid, partner_uid: signIns[i + 1]!.uid });
      users.push({ ...signIns[i]!, partner: i + 1 }, { ...signIns[i + 1]!, partner: i });
    }

    const results: BenchResult[] = [];
    for (const perSecond of RATES) {
      const task = { users, perSecond, seconds: SECONDS, warmUpSeconds: WARM_UP_SECONDS };
      const relayed = await drive({ ...task, mode: 'relay', url: `${baseUrl.replace(/^http/, 'ws')}/ws/im` });
      const forwarded = await drive({ ...task, mode: 'bare', url: bare.url });
      for (const [what, outcome] of [
        ['relay', relayed],
        ['bare relay', forwarded],
      ] as const) {
        if (outcome.missing > 0 || outcome.refused > 0)
          throw new Error(
            `the ${what} lost ${outcome.missing} and refused ${outcome.refused} of ${outcome.sent} bench messages` +
              ` (sockets it closed, by code: ${JSON.stringify(outcome.closed)})`,
          );
      }
      const p99 = percentile(relayed.latenciesMs, 0.99);
      const bareP99 = percentile(forwarded.latenciesMs, 0.99);
      results.push({
        name: `delivery p99 with ${2 * COUPLES} sockets at ${perSecond} messages a second vs a bare ws relay`,
        ratio: p99 / bareP99,
        target: TARGET,
        detail:
          `relay p50 ${percentile(relayed.latenciesMs, 0.5).toFixed(2)} ms p99 ${p99.toFixed(2)} ms, ` +
          `bare p50 ${percentile(forwarded.latenciesMs, 0.5).toFixed(2)} ms p99 ${bareP99.toFixed(2)} ms ` +
          `(${relayed.latenciesMs.length} messages each after ${WARM_UP_SECONDS} s of warm-up; ` +
          `the driver's own loop delay p99 ${relayed.driverDelayP99Ms.toFixed(2)} / ${forwarded.driverDelayP99Ms.toFixed(2)} ms)`,
      });
    }
    return results;
  } finally {
    bare.stop();
    await server.stop();
  }
}
