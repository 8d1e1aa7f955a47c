/** A test's sockets to a test server's IM relay, with every frame each one got. */
import type { WebSocket } from 'ws';
import type { TestServer } from './test_server';

export type Frame = Record<string, unknown>;

/** One socket to the relay with every frame it got, in order; like the app, it acknowledges each message. */
export class RelayClient {
  readonly frames: Frame[] = [];
  private readonly waiting: Array<() => void> = [];
  closed = false;
  closeCode: number | undefined;
  acknowledges = true;
  private seq = 0;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      this.frames.push(frame);
      if (frame.type === 'message' && this.acknowledges)
        this.send({ type: 'received', messageUIds: [(frame.message as Frame).messageUId] });
      this.wake();
    });
    ws.on('close', (code) => {
      this.closed = true;
      this.closeCode = code;
      this.wake();
    });
  }

  private wake(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  private async until(done: () => boolean, what: string): Promise<void> {
    while (!done()) {
      if (this.closed) throw new Error(`closed before ${what}`);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  /** The first frame of `type` not yet taken (and removes it). */
  async take(type: string): Promise<Frame> {
    await this.until(() => this.frames.some((frame) => frame.type === type), `a "${type}" frame`);
    return this.frames.splice(
      this.frames.findIndex((frame) => frame.type === type),
      1,
    )[0]!;
  }

  /** The next `count` pushed messages (and removes them). */
  async messages(count: number): Promise<Frame[]> {
    const pushed = () => this.frames.filter((frame) => frame.type === 'message');
    await this.until(() => pushed().length >= count, `${count} messages`);
    const taken = pushed().slice(0, count);
    for (const frame of taken) this.frames.splice(this.frames.indexOf(frame), 1);
    return taken;
  }

  async untilClosed(): Promise<void> {
    while (!this.closed) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** Sends a frame; a text goes as it is (for frames that are not JSON). */
  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  async sendMessage(message: Frame, clientId?: string): Promise<Frame> {
    const seq = ++this.seq;
    this.send({ type: 'send', seq, message, ...(clientId !== undefined ? { clientId } : {}) });
    const ack = await this.take('ack');
    if (ack.seq !== seq) throw new Error(`ack for ${String(ack.seq)}, not ${seq}`);
    return ack;
  }

  async history(targetId: string, sentTime: number, count = 20, extra: Frame = {}): Promise<Frame> {
    const seq = ++this.seq;
    this.send({ type: 'history', seq, targetId, sentTime, count, ...extra });
    const answer = await this.take('history');
    if (answer.seq !== seq) throw new Error(`history for ${String(answer.seq)}, not ${seq}`);
    return answer;
  }

  /** Pushed messages so far (taken): after the relay's pending commit and a ping round trip. */
  async pushed(): Promise<Frame[]> {
    await new Promise((resolve) => setImmediate(resolve));
    this.send({ type: 'ping' });
    await this.take('pong');
    const pushed = this.frames.filter((frame) => frame.type === 'message');
    for (const frame of pushed) this.frames.splice(this.frames.indexOf(frame), 1);
    return pushed;
  }
}

/** Opens sockets to `server`'s relay; `closeAll` ends them. */
export function relaySockets(server: () => TestServer) {
  const sockets: WebSocket[] = [];
  return {
    async open(headers: Record<string, string> = {}): Promise<RelayClient> {
      let client: RelayClient | null = null;
      const ws = await server().app.injectWS(
        '/ws/im',
        { headers },
        { onInit: (socket) => (client = new RelayClient(socket)) },
      );
      sockets.push(ws);
      return client!;
    },
    closeAll(): void {
      for (const socket of sockets.splice(0)) socket.terminate();
    },
  };
}

/** The IM token the start data hand the signed-in user now. */
export async function imTokenOf(server: TestServer, cookie: string): Promise<string> {
  const { envelope } = await server.call({ method: 'GET', url: '/api/START_DATA', headers: { cookie } });
  return envelope.data!.im_token as string;
}
