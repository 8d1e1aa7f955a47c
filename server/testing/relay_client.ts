/** A test's sockets to a test server's IM relay, with every frame each one got. */
import type { WebSocket } from 'ws';
import type { TestServer } from './test_server';

export type Frame = Record<string, unknown>;

export class RelayClient {
  readonly frames: Frame[] = [];
  private readonly waiting: Array<() => void> = [];
  closed = false;
  private seq = 0;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      this.wake();
    });
    ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  private wake(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  /** The first frame of `type` not yet taken (and removes it). */
  async take(type: string): Promise<Frame> {
    for (;;) {
      const index = this.frames.findIndex((frame) => frame.type === type);
      if (index >= 0) return this.frames.splice(index, 1)[0]!;
      if (this.closed) throw new Error(`closed before a "${type}" frame`);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  async untilClosed(): Promise<void> {
    while (!this.closed) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Sends a message and answers its ack. */
  async sendMessage(message: Frame): Promise<Frame> {
    const seq = ++this.seq;
    this.send({ type: 'send', seq, message });
    return this.take('ack');
  }

  async history(targetId: string, sentTime: number, count?: number): Promise<Frame> {
    const seq = ++this.seq;
    this.send({ type: 'history', seq, targetId, sentTime, ...(count === undefined ? {} : { count }) });
    return this.take('history');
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
