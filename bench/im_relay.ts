/**
 * The IM relay of a test-mode server in its own process, against a bare
 * WebSocket echo in its own process, both reached from here:
 * - one message from partner A's socket to partner B's through the relay
 *   (checks, store, push), sent with a send id as the app sends it, against
 *   the echo of the same frame; A's answer, which waits for the disk, is
 *   shown beside it;
 * - a history page of a couple holding 10,000 messages against one of 100.
 * Each pair is measured interleaved, so both sides see the same machine.
 * The relay allows a user 20 sends a second, so the messages go round many
 * couples, both partners sending in turn.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import WebSocket from 'ws';
import { startTestServer } from '../e2e/harness';
import { within, type BenchResult } from './bench';
import { api, signInWithStartData, type Frame } from './server_api';
import { spreadOf } from './stats';
import { HISTORY_BURST } from '../server/im/relay';

const MESSAGES = 1000;
const COUPLES = 100;
const WARM_UP = 100;
const PAGES = 500;
const SEND_TARGET = 4;
const HISTORY_TARGET = 1.5;
/** Well within the history requests a socket may send at once. */
const PAGES_PER_SOCKET = HISTORY_BURST / 2;

const median = (values: number[]): number => spreadOf(values).median;

function quartiles(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `${at(0.25).toFixed(3)}–${at(0.75).toFixed(3)}`;
}

/** A client socket whose frames are read one wanted type at a time. */
class Socket {
  private readonly waiting: Array<{ type: string; resolve: (frame: Frame) => void }> = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      const index = this.waiting.findIndex((wait) => wait.type === frame.type);
      if (index >= 0) this.waiting.splice(index, 1)[0]!.resolve(frame);
    });
  }

  static async open(url: string): Promise<Socket> {
    const ws = new WebSocket(url);
    await within(
      `the relay socket ${url} to open`,
      new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      }),
    );
    return new Socket(ws);
  }

  next(type: string): Promise<Frame> {
    return within(`a "${type}" frame`, new Promise((resolve) => this.waiting.push({ type, resolve })));
  }

  send(frame: Frame | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

interface Member {
  uid: number;
  cookie: string;
  socket: Socket;
}

async function relaySocket(baseUrl: string, token: string): Promise<Socket> {
  const socket = await Socket.open(`${baseUrl.replace(/^http/, 'ws')}/ws/im`);
  const answer = socket.next('connect');
  socket.send({ type: 'connect', token });
  if ((await answer).code !== 0) throw new Error('the relay refused the bench token');
  return socket;
}

async function member(baseUrl: string, phone: string): Promise<Member> {
  const { uid, cookie, start } = await signInWithStartData(baseUrl, phone);
  return { uid, cookie, socket: await relaySocket(baseUrl, start.im_token as string) };
}

/** A new socket for the member: the relay limits history requests per socket, which is not what is measured. */
async function reopen(baseUrl: string, member: Member): Promise<void> {
  member.socket.ws.close();
  const { data: start } = await api(baseUrl, '/api/START_DATA', undefined, member.cookie);
  member.socket = await relaySocket(baseUrl, start.im_token as string);
}

let phones = 13900000000;

async function couple(baseUrl: string): Promise<[Member, Member]> {
  const pair = await Promise.all([member(baseUrl, String(++phones)), member(baseUrl, String(++phones))]);
  await api(baseUrl, '/test/bind', { uid: pair[0].uid, partner_uid: pair[1].uid });
  return pair;
}

/** A bare echo server in a process of its own; answers its address. */
async function startEcho(): Promise<{ url: string; stop(): void }> {
  const script = `
    const { WebSocketServer } = require('ws');
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    server.on('connection', (socket) => socket.on('message', (data) => socket.send(data, { binary: false })));
    server.on('listening', () => console.log('echo ' + server.address().port));`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [chunk] = (await within('the echo server to start', once(child.stdout!, 'data'))) as [Buffer];
  const port = /echo (\d+)/.exec(String(chunk))?.[1];
  if (port === undefined) throw new Error(`the echo server did not start: ${String(chunk)}`);
  return { url: `ws://127.0.0.1:${port}`, stop: () => child.kill() };
}

export async function benchImRelay(): Promise<BenchResult[]> {
  const server = await startTestServer({
    QV_SMS_PER_ADDRESS_PER_HOUR: String(4 * COUPLES + 10),
    // every load comes from one address: the per-address rate must not be what is measured
    QV_REQUESTS_PER_ADDRESS_PER_MINUTE: '1000000',
  });
  const echo = await startEcho();
  const sockets: Socket[] = [];
  try {
    const { baseUrl } = server;
    const echoSocket = await Socket.open(echo.url);
    sockets.push(echoSocket);

    // One message: a sender's send until the partner has it pushed.
    const couples: Array<[Member, Member]> = [];
    for (let i = 0; i < COUPLES; i++) couples.push(await couple(baseUrl));
    for (const pair of couples) sockets.push(pair[0].socket, pair[1].socket);
    let seq = 0;
    const frame = (to: Member) =>
      JSON.stringify({
        type: 'send',
        seq: ++seq,
        clientId: `bench-${seq}`,
        message: {
          kind: 'text',
          conversationType: 'private',
          targetId: String(to.uid),
          content: `晚上吃什么？${seq}`,
        },
      });
    // When B has it, and when A has the answer (which waits for the disk).
    let pushedMs = 0;
    let ackedMs = 0;
    const relayed = (from: Member, to: Member) => async () => {
      const start = performance.now();
      const pushed = to.socket.next('message').then((push) => ((pushedMs = performance.now() - start), push));
      const acked = from.socket.next('ack').then((ack) => ((ackedMs = performance.now() - start), ack));
      from.socket.send(frame(to));
      const [push, ack] = await Promise.all([pushed, acked]);
      if (ack.code !== 0 || push.type !== 'message')
        throw new Error(`the relay refused a bench message: ${ack.code}`);
    };
    const echoed = (to: Member) => async () => {
      const back = echoSocket.next('send');
      echoSocket.send(frame(to));
      await back;
    };
    const relayTimes: number[] = [];
    const ackTimes: number[] = [];
    const echoTimes: number[] = [];
    for (let i = 0; i < WARM_UP + MESSAGES; i++) {
      const pair = couples[i % COUPLES]!;
      const [from, to] = Math.floor(i / COUPLES) % 2 === 0 ? pair : [pair[1], pair[0]];
      const [first, second] = i % 2 === 0 ? [relayed(from, to), echoed(to)] : [echoed(to), relayed(from, to)];
      const t1 = await timed(first);
      const t2 = await timed(second);
      if (i < WARM_UP) continue;
      relayTimes.push(pushedMs);
      ackTimes.push(ackedMs);
      echoTimes.push(i % 2 === 0 ? t2 : t1);
    }

    // History pages: the latest and one from the middle, of a big and a small couple.
    const [big, bigPartner] = await couple(baseUrl);
    const [small, smallPartner] = await couple(baseUrl);
    sockets.push(big.socket, bigPartner.socket, small.socket, smallPartner.socket);
    await api(baseUrl, '/test/im/seed', { uid: big.uid, count: 10_000 });
    await api(baseUrl, '/test/im/seed', { uid: small.uid, count: 100 });
    const latest = async (member: Member, partner: Member): Promise<Frame[]> => {
      const answer = member.socket.next('history');
      member.socket.send({
        type: 'history',
        seq: ++seq,
        targetId: String(partner.uid),
        sentTime: 0,
        count: 20,
      });
      return (await answer).messages as Frame[];
    };
    const newest = (messages: Frame[]) => messages[0]!.sentTime as number;
    const bigMiddle = newest(await latest(big, bigPartner)) - 5000;
    const smallMiddle = newest(await latest(small, smallPartner)) - 50;
    const page = (member: Member, partner: Member, sentTime: number) => async () => {
      const answer = member.socket.next('history');
      member.socket.send({ type: 'history', seq: ++seq, targetId: String(partner.uid), sentTime, count: 20 });
      const { code, messages } = await answer;
      if (code !== 0 || (messages as unknown[]).length !== 20)
        throw new Error('a bench history page came back short');
    };
    const bigPages = [page(big, bigPartner, 0), page(big, bigPartner, bigMiddle)];
    const smallPages = [page(small, smallPartner, 0), page(small, smallPartner, smallMiddle)];
    const bigTimes: number[] = [];
    const smallTimes: number[] = [];
    for (let i = 0; i < WARM_UP + PAGES; i++) {
      if (i % PAGES_PER_SOCKET === 0) {
        await reopen(baseUrl, big);
        await reopen(baseUrl, small);
        sockets.push(big.socket, small.socket);
      }
      const which = (i >> 1) % 2;
      let tBig: number;
      let tSmall: number;
      if (i % 2 === 0) {
        tBig = await timed(bigPages[which]!);
        tSmall = await timed(smallPages[which]!);
      } else {
        tSmall = await timed(smallPages[which]!);
        tBig = await timed(bigPages[which]!);
      }
      if (i < WARM_UP) continue;
      bigTimes.push(tBig);
      smallTimes.push(tSmall);
    }

    const relayMedian = median(relayTimes);
    const ackMedian = median(ackTimes);
    const echoMedian = median(echoTimes);
    const bigMedian = median(bigTimes);
    const smallMedian = median(smallTimes);
    return [
      {
        name: 'one message A → relay → B vs a bare WebSocket echo',
        ratio: relayMedian / echoMedian,
        target: SEND_TARGET,
        detail:
          `median of ${MESSAGES} each: relay until B has it ${relayMedian.toFixed(3)} ms (IQR ${quartiles(relayTimes)}), ` +
          `until A has the answer ${ackMedian.toFixed(3)} ms (${(ackMedian / echoMedian).toFixed(2)}x; IQR ${quartiles(ackTimes)}), ` +
          `echo ${echoMedian.toFixed(3)} ms (IQR ${quartiles(echoTimes)})`,
      },
      {
        name: 'a history page of 10,000 messages vs of 100',
        ratio: bigMedian / smallMedian,
        target: HISTORY_TARGET,
        detail: `median of ${PAGES} pages each (latest and middle): 10,000 ${bigMedian.toFixed(3)} ms (IQR ${quartiles(bigTimes)}), 100 ${smallMedian.toFixed(3)} ms (IQR ${quartiles(smallTimes)})`,
      },
    ];
  } finally {
    for (const socket of sockets) socket.ws.close();
    echo.stop();
    await server.stop();
  }
}
