/**
 * How many couples one server process holds: a load driver in processes of
 * its own against the server in its own, with compressed traffic (each user
 * reports a position and asks for the partner's once a second, and chats
 * every 5 s). For each number of couples it prints the report, poll and
 * message-delivery latencies and the server's CPU share.
 *
 *   npx tsx bench/capacity.ts [couples …]     (default 250 500 750 1000)
 */
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { startServerProcess } from '../server/testing/server_process';
import { within } from './bench';
import { spreadOf } from './stats';

/**
 * An upper bound on the load processes: couples are dealt out in equal shares rounded up, so a
 * small run starts fewer. 250 couples give shares of 32, seven full ones and a last one of 26; 10
 * couples give shares of 2 and only five processes.
 */
const WORKERS = 8;
const WARM_UP_MS = 5_000;
const MEASURE_MS = 20_000;
const REQUEST_LIMIT_MS = 5_000;
/**
 * Covers the sign-in of all couples of one step, which takes several requests and a socket for
 * each user and so needs far more than the default step limit.
 */
const SETUP_LIMIT_MS = 10 * 60_000;

interface Sample {
  reports: number[];
  polls: number[];
  deliveries: number[];
  failures: number;
  /** reports offered during the measurement, answered or not */
  offered: number;
  /** the load process's own CPU share while measuring: near 1, it would be what is measured */
  cpu: number;
}

/**
 * A worker sends `ready` once, after its users are signed in, and `done` once, after its
 * measurement. The driver relies on `ready` being the first message.
 */
type FromWorker = { type: 'ready' } | { type: 'done'; sample: Sample };

// ---------------------------------------------------------------- worker

async function runWorker(baseUrl: string, firstCouple: number, couples: number): Promise<void> {
  // Connections are reused, and with no cap on sockets a request never queues in the client for a
  // free one; such a wait would be counted as the server's latency.
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const url = new URL(baseUrl);

  // Resolves with the envelope's `data` (an empty object if it has none) and the session cookie if
  // the answer set one. An error envelope, an answer that is not JSON, a socket error and a
  // timeout all reject, so `timed` can count each of them as one failure.
  const call = (method: 'GET' | 'POST', path: string, body?: unknown, cookie?: string) =>
    new Promise<{ data: Record<string, unknown>; cookie?: string }>((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          method,
          path,
          timeout: REQUEST_LIMIT_MS,
          headers: {
            ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
            ...(cookie ? { cookie } : {}),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            try {
              const envelope = JSON.parse(text) as {
                dm_error: number;
                error_msg: string;
                data?: Record<string, unknown>;
              };
              // The envelope's own code decides success here; the HTTP status is not looked at.
              // Throwing inside this event handler is fine only because the catch below turns it
              // into a rejection.
              if (envelope.dm_error !== 0) throw new Error(`${path}: ${envelope.error_msg}`);
              // Keeps just the name=value part, which is what a request sends back:
              // `qv_session=abc; Path=/` becomes `qv_session=abc`.
              const session = /qv_session=[^;]+/.exec(String(res.headers['set-cookie'] ?? ''))?.[0];
              resolve({ data: envelope.data ?? {}, cookie: session });
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          });
        },
      );
      // Node only announces a timeout and leaves the request open. Destroying it with an error
      // raises the `error` event, and that rejects the promise.
      req.on('timeout', () => req.destroy(new Error(`${path}: no answer in ${REQUEST_LIMIT_MS} ms`)));
      req.on('error', reject);
      req.end(payload);
    });

  interface User {
    uid: number;
    cookie: string;
    socket: WebSocket;
    partner?: User;
  }

  // The steps depend on each other: the login needs the code read back from the test route, the
  // later requests need the login's cookie, and the relay's connect needs the token from the start
  // data.
  const signIn = async (phone: string): Promise<User> => {
    await call('POST', '/account/sms-code', { phone_num: phone, area_code: '86' });
    const { data: sms } = await call('GET', `/test/sms-code?phone=${phone}`);
    const login = await call('POST', '/account/login', { phone_num: phone, area_code: '86', code: sms.code });
    const cookie = login.cookie!;
    const { data: start } = await call('GET', '/api/START_DATA', undefined, cookie);
    await call('POST', '/api/SET_USER_SETTING_POSITION', { status: 2 }, cookie);
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/ws/im`);
    await once(socket, 'open');
    // Listening starts before the connect frame is sent, so the relay's answer cannot slip by
    // unheard.
    const connected = once(socket, 'message');
    socket.send(JSON.stringify({ type: 'connect', token: start.im_token }));
    const [frame] = (await connected) as [Buffer];
    if ((JSON.parse(String(frame)) as { code: number }).code !== 0)
      throw new Error('the relay refused a token');
    return { uid: login.data.uid as number, cookie, socket };
  };

  const users: User[] = [];
  // Ten couples, so twenty users, sign in at a time; a share of 26 goes in batches of 10, 10 and
  // 6. This bounds how many logins are in flight during setup.
  for (let i = 0; i < couples; i += 10) {
    const batch = Array.from({ length: Math.min(10, couples - i) }, (_, j) => firstCouple + i + j);
    const pairs = await Promise.all(
      batch.map(async (index) => {
        // Couple n gets the numbers 13,000,000,000 + 2n and the one after it. Workers receive
        // disjoint ranges of couples, so no two users share a phone number.
        const [a, b] = await Promise.all([
          signIn(String(13_000_000_000 + 2 * index)),
          signIn(String(13_000_000_001 + 2 * index)),
        ]);
        await call('POST', '/test/bind', { uid: a.uid, partner_uid: b.uid });
        a.partner = b;
        b.partner = a;
        return [a, b];
      }),
    );
    users.push(...pairs.flat());
  }

  const sample: Sample = { reports: [], polls: [], deliveries: [], failures: 0, offered: 0, cpu: 0 };
  let measuring = false;
  let stopped = false;
  // Never rejects, which lets the loops below leave its promise unawaited. A request counts by the
  // moment it ends, while `offered` counts by the moment it starts, so the two can differ by the
  // requests in flight at either edge of the measurement.
  const timed = async (into: number[], run: () => Promise<unknown>) => {
    const start = performance.now();
    try {
      await run();
      if (measuring) into.push(performance.now() - start);
    } catch {
      if (measuring) sample.failures += 1;
    }
  };

  for (const user of users) {
    user.socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as {
        type: string;
        message?: { content?: string; messageUId?: string };
      };
      if (frame.type !== 'message' || frame.message === undefined) return;
      // The text carries its own sending time, as in `t1717200000000.5`. Any other text yields NaN
      // and is left out of the figures, though it is still acknowledged.
      const sentAt = Number(/^t(\d+(\.\d+)?)$/.exec(frame.message.content ?? '')?.[1]);
      // Both partners live in this same process, so the sending and arrival times come from one
      // clock and their difference needs no correction.
      if (measuring && Number.isFinite(sentAt))
        sample.deliveries.push(performance.timeOrigin + performance.now() - sentAt);
      user.socket.send(JSON.stringify({ type: 'received', messageUIds: [frame.message.messageUId] }));
    });
  }

  process.send!({ type: 'ready' } satisfies FromWorker);
  // Holds the load back until the driver has heard `ready` from every worker; any message from it
  // starts the loops, its content is not read.
  await once(process, 'message');

  let seq = 0;
  const loops = users.map(async (user, index) => {
    // Spread over the second, so the load is even rather than in waves.
    await new Promise((resolve) => setTimeout(resolve, (index / users.length) * 1000));
    let tick = 0;
    let latitude = 39.9 + (index % 100) * 0.01;
    while (!stopped) {
      // Taken before the second's work, so the time spent preparing and sending is deducted from
      // the wait at the end of the loop instead of stretching the interval.
      const due = performance.now() + 1000;
      // Moves the user on, so each report carries a new position even after rounding to six
      // decimals: 39.900200, then 39.900400.
      latitude += 0.0002;
      if (measuring) sample.offered += 1;
      const report = timed(sample.reports, () =>
        call(
          'POST',
          '/api/GPS_POINT_REPORT',
          {
            province: '北京市',
            city: '北京市',
            district: '东城区',
            address: '北京市东城区',
            latitude: latitude.toFixed(6),
            longitude: '116.4',
            time_at: Math.floor(Date.now() / 1000),
          },
          user.cookie,
        ),
      );
      const poll = timed(sample.polls, () =>
        call('GET', '/api/GET_USER_REAL_TIME_LOCATION', undefined, user.cookie),
      );
      // Each user sends on every fifth tick, and the index picks which one, so about a fifth of
      // the users chat in any second. User 7 sends on ticks 2, 7, 12 and so on.
      if (tick % 5 === index % 5) {
        user.socket.send(
          JSON.stringify({
            type: 'send',
            seq: ++seq,
            message: {
              kind: 'text',
              conversationType: 'private',
              targetId: String(user.partner!.uid),
              content: `t${performance.timeOrigin + performance.now()}`,
            },
          }),
        );
      }
      tick += 1;
      // The next second's report goes out on time, whether or not this one was answered.
      void Promise.all([report, poll]);
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    }
  });

  await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
  measuring = true;
  const cpuBefore = process.cpuUsage();
  await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
  measuring = false;
  const used = process.cpuUsage(cpuBefore);
  // `cpuUsage` counts microseconds: 5,000,000 of them are 5,000 ms, which over 20,000 ms is a
  // share of 0.25.
  sample.cpu = (used.user + used.system) / 1000 / MEASURE_MS;
  stopped = true;
  // The figures go out before the loops wind down, since each loop may still sleep for up to a
  // second before it sees `stopped`.
  process.send!({ type: 'done', sample } satisfies FromWorker);
  await Promise.all(loops);
  for (const user of users) user.socket.close();
  agent.destroy();
}

// ---------------------------------------------------------------- driver

/** The process's CPU time so far, in seconds (user + system). */
function cpuSeconds(pid: number): number {
  // The second field is the command name in parentheses and may contain spaces, so the line is cut
  // after it. Counting then starts at the third field, which puts user and system time at 11 and
  // 12, in ticks of a hundredth of a second.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Picks a measured value without interpolating: of 1,000 values, q = 0.99 takes index 990 of the
 * sorted copy. The cap keeps q = 1 inside the array, and an empty list gives NaN.
 */
const quantile = (values: number[], q: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

async function measure(couples: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-capacity-'));
  // The whole load comes from this one machine: 1,000 couples make 2,000 users with two requests a
  // second each, or 240,000 a minute, hence the very high limits per address.
  const server = await startServerProcess(dataDir, {
    QV_REQUESTS_PER_ADDRESS_PER_MINUTE: '1000000000',
    QV_SMS_PER_ADDRESS_PER_HOUR: '1000000',
  });
  const workers: ChildProcess[] = [];
  try {
    const share = Math.ceil(couples / WORKERS);
    const messages: Array<Promise<FromWorker[]>> = [];
    for (let w = 0; w * share < couples; w++) {
      // The child runs this same file, and needs the `tsx` loader to read TypeScript. The flag and
      // the three values after it are what the last block of the file parses.
      const child = fork(
        fileURLToPath(import.meta.url),
        ['--worker', server.baseUrl, String(w * share), String(Math.min(share, couples - w * share))],
        {
          execArgv: ['--import', 'tsx'],
        },
      );
      workers.push(child);
      const seen: FromWorker[] = [];
      messages.push(
        new Promise((resolve, reject) => {
          // Stays attached from the start and collects everything up to `done`. An exit after that
          // changes nothing, because the promise is already settled.
          child.on('message', (message: FromWorker) => {
            seen.push(message);
            if (message.type === 'done') resolve(seen);
          });
          child.on('exit', (code) =>
            reject(new Error(`a load worker exited with ${code} before its figures`)),
          );
        }),
      );
      // Waited for below; a worker that dies early must not end the driver before that.
      messages[messages.length - 1]!.catch(() => undefined);
    }
    await within(
      `${couples} couples signed in`,
      Promise.all(workers.map((child) => new Promise((resolve) => child.once('message', resolve)))),
      SETUP_LIMIT_MS,
    );
    for (const child of workers) child.send('go');
    // The same two waits as in the workers, started as they are released, so the server's CPU is
    // read over nearly the same span as the latencies.
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
    const cpuBefore = cpuSeconds(server.pid);
    const wallBefore = performance.now();
    await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
    // CPU seconds over wall seconds: 15 s used in 20 s is 0.75. It covers all threads of the
    // process, so it can exceed 1.
    const cpu = (cpuSeconds(server.pid) - cpuBefore) / ((performance.now() - wallBefore) / 1000);
    const samples = (await within(`${couples} couples measured`, Promise.all(messages), 3 * 60_000)).map(
      (seen) => (seen.find((message) => message.type === 'done') as { sample: Sample }).sample,
    );
    // Joins the raw values of all workers, so a quantile is taken over every user's requests and
    // not averaged from one per worker.
    const all = (key: 'reports' | 'polls' | 'deliveries') => samples.flatMap((sample) => sample[key]);
    const reports = all('reports');
    const offered = samples.reduce((sum, sample) => sum + sample.offered, 0);
    const failures = samples.reduce((sum, sample) => sum + sample.failures, 0);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    return [
      `${couples} couples: server CPU ${(cpu * 100).toFixed(0)} %`,
      `reports ${reports.length}/${offered} answered (${(reports.length / (MEASURE_MS / 1000)).toFixed(0)}/s), p50 ${ms(spreadOf(reports).median)}, p99 ${ms(quantile(reports, 0.99))}`,
      `partner polls p50 ${ms(quantile(all('polls'), 0.5))}, p99 ${ms(quantile(all('polls'), 0.99))}`,
      `messages ${all('deliveries').length} delivered, p50 ${ms(quantile(all('deliveries'), 0.5))}, p99 ${ms(quantile(all('deliveries'), 0.99))}`,
      `failures ${failures}`,
      `busiest load process's CPU ${(Math.max(...samples.map((sample) => sample.cpu)) * 100).toFixed(0)} %`,
    ].join('; ');
  } finally {
    // Runs after a failure too. The load stops first, then the server, and the data directory goes
    // last, once its user has been killed.
    for (const child of workers) child.kill();
    await server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--worker') {
  const [baseUrl, first, count] = process.argv.slice(3);
  await runWorker(baseUrl!, Number(first), Number(count));
  process.exit(0);
} else {
  const steps = process.argv.slice(2).map(Number);
  // One step at a time, each with its own server and empty data directory, so no step competes
  // with another or inherits its data.
  for (const couples of steps.length > 0 ? steps : [250, 500, 750, 1000]) {
    console.log(await measure(couples));
  }
}
