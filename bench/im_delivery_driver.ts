/**
 * The load of the delivery bench, in a process of its own: opens one socket
 * per user, sends chat messages at a steady rate round the users, each to
 * the user's partner, and times each from its send to its arrival at the
 * partner's socket. Against the relay it speaks as the app does (connect
 * with the token, a send id per message, receipts); against the bare relay
 * it only says who it is. Reads its task as JSON on stdin and prints the
 * outcome as one JSON line.
 */
import { randomBytes } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket from 'ws';
import { within } from './bench';

export interface DriverTask {
  url: string;
  mode: 'relay' | 'bare';
  users: Array<{ uid: number; token: string; partner: number }>;
  perSecond: number;
  seconds: number;
  warmUpSeconds: number;
}

export interface DriverOutcome {
  latenciesMs: number[];
  sent: number;
  refused: number;
  missing: number;
  /** sockets the other side closed during the run, by close code */
  closed: Record<string, number>;
  /** the driver's own event-loop delay, p99 (ms): a busy driver would blur what it measures */
  driverDelayP99Ms: number;
}

type Frame = Record<string, unknown>;

const DRAIN_LIMIT_MS = 15_000;

async function readTask(): Promise<DriverTask> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return JSON.parse(text) as DriverTask;
}

async function run(task: DriverTask): Promise<DriverOutcome> {
  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  let measureFrom = Number.POSITIVE_INFINITY;
  let refused = 0;
  let arrived = 0;
  let ending = false;
  const closed: Record<string, number> = {};

  const delay = monitorEventLoopDelay({ resolution: 1 });
  const sockets = await within(
    `${task.users.length} sockets to connect`,
    Promise.all(
      task.users.map(
        (user, index) =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = new WebSocket(task.url);
            const receipts: string[] = [];
            ws.once('error', reject);
            ws.on('close', (code) => {
              if (!ending) closed[code] = (closed[code] ?? 0) + 1;
            });
            ws.once('open', () =>
              ws.send(
                JSON.stringify(
                  task.mode === 'relay'
                    ? { type: 'connect', token: user.token }
                    : { type: 'hello', id: index, partner: user.partner },
                ),
              ),
            );
            ws.on('message', (data) => {
              const frame = JSON.parse(String(data)) as Frame;
              if (frame.type === 'connect') {
                if (frame.code === 0) resolve(ws);
                else reject(new Error(`the relay refused a bench socket: ${String(frame.code)}`));
              } else if (frame.type === 'message' || frame.type === 'send') {
                const message = frame.message as Frame;
                const n = Number(message.content);
                const start = sentAt.get(n);
                if (start !== undefined) {
                  sentAt.delete(n);
                  arrived += 1;
                  if (n >= measureFrom) latencies.push(performance.now() - start);
                }
                if (task.mode === 'relay') {
                  // as the app does: one receipt frame for what came in one turn
                  if (receipts.push(message.messageUId as string) === 1)
                    setImmediate(() =>
                      ws.send(JSON.stringify({ type: 'received', messageUIds: receipts.splice(0) })),
                    );
                }
              } else if (frame.type === 'ack' && frame.code !== 0) {
                refused += 1;
              }
            });
          }),
      ),
    ),
  );

  // Steady sending: each few milliseconds, as many as the rate asks for by then.
  let sent = 0;
  // send ids are for ever: each run its own
  const runId = randomBytes(6).toString('base64url');
  const total = Math.round(task.perSecond * task.seconds);
  const start = performance.now();
  delay.enable();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - start) * task.perSecond) / 1000));
      for (; sent < due; sent += 1) {
        const from = sent % sockets.length;
        const user = task.users[from]!;
        const partner = task.users[user.partner]!;
        if (
          measureFrom === Number.POSITIVE_INFINITY &&
          performance.now() - start >= task.warmUpSeconds * 1000
        )
          measureFrom = sent;
        sentAt.set(sent, performance.now());
        sockets[from]!.send(
          JSON.stringify({
            type: 'send',
            seq: sent,
            clientId: `${runId}-${sent}`,
            message: {
              kind: 'text',
              conversationType: 'private',
              targetId: String(partner.uid),
              content: String(sent),
            },
          }),
        );
      }
      if (sent >= total) {
        clearInterval(timer);
        resolve();
      }
    }, 2);
  });

  // What is still on its way gets a time limit; what never comes counts as missing.
  const drainStart = performance.now();
  while (arrived < total - refused && performance.now() - drainStart < DRAIN_LIMIT_MS)
    await new Promise((resolve) => setTimeout(resolve, 20));
  delay.disable();
  ending = true;
  for (const ws of sockets) ws.terminate();
  return {
    latenciesMs: latencies,
    sent,
    refused,
    missing: total - refused - arrived,
    closed,
    driverDelayP99Ms: delay.percentile(99) / 1e6,
  };
}

const outcome = await run(await readTask());
process.stdout.write(`${JSON.stringify(outcome)}\n`);
process.exit(0);
