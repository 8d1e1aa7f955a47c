/**
 * A TCP proxy between the phones and the test server that can fail the way
 * a phone's network does, for one phone at a time: a black hole that drops
 * every byte both ways on that phone's connections without closing them (a
 * phone leaving Wi-Fi, a NAT forgetting the flow), or one that loses only
 * what the server answers. The phones share the proxy's one address (the
 * server's public one, so their pages are its own origin) and each names
 * itself in a request header, `PHONE_HEADER`.
 *
 * Connections a dark phone opens wait, as a phone's retransmitted connection
 * attempts do, and go through once it is light again. When it is light
 * again, the plain HTTP connections the black hole held are reset so the
 * browser asks again on fresh ones; the WebSockets it held stay silent and
 * open.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import { once } from 'node:events';

export const PHONE_HEADER = 'x-test-phone';

interface Pair {
  client: Socket;
  upstream: Socket | null;
  /** The first bytes, held until the phone is known and light. */
  waiting: Buffer[];
  phone: string | null;
  webSocket: boolean;
  /** Nothing from the server reaches the phone any more. */
  deafened: boolean;
  /** Nothing passes either way any more. */
  dead: boolean;
}

export interface LinkProxy {
  /** The address the phones open, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The phone's connections held now drop everything; new ones wait until `light`. */
  dark(phone: string): void;
  /** What the server sends on the phone's connections held now is lost; what the phone sends arrives. */
  loseAnswers(phone: string): void;
  light(phone: string): void;
  /** Connections from now on go to this server (a restarted one). */
  retarget(baseUrl: string): void;
  close(): Promise<void>;
}

const portOf = (baseUrl: string): number => Number(new URL(baseUrl).port);

function phoneOf(head: string): string | null {
  const match = new RegExp(`^${PHONE_HEADER}:\\s*(\\S+)`, 'im').exec(head);
  return match?.[1] ?? null;
}

export async function startLinkProxy(): Promise<LinkProxy> {
  let upstreamPort = 0;
  const darkPhones = new Set<string>();
  const pairs = new Set<Pair>();

  const open = (pair: Pair): void => {
    const upstream = connect(upstreamPort, '127.0.0.1');
    pair.upstream = upstream;
    for (const chunk of pair.waiting) upstream.write(chunk);
    pair.waiting = [];
    upstream.on('data', (chunk: Buffer) => {
      if (!pair.dead && !pair.deafened) pair.client.write(chunk);
    });
    const end = () => {
      // A silent link never says that the server went.
      if (!pair.dead && !pair.deafened) pair.client.destroy();
    };
    upstream.on('close', end);
    upstream.on('error', end);
  };

  const server: Server = createServer((client) => {
    const pair: Pair = {
      client,
      upstream: null,
      waiting: [],
      phone: null,
      webSocket: false,
      deafened: false,
      dead: false,
    };
    pairs.add(pair);
    let head = '';
    client.on('data', (chunk: Buffer) => {
      if (pair.dead) return;
      if (pair.upstream !== null) {
        pair.upstream.write(chunk);
        return;
      }
      pair.waiting.push(chunk);
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      pair.phone = phoneOf(head);
      pair.webSocket = head.startsWith('GET /ws/');
      if (pair.phone === null || !darkPhones.has(pair.phone)) open(pair);
    });
    const end = () => {
      pairs.delete(pair);
      pair.upstream?.destroy();
    };
    client.on('close', end);
    client.on('error', end);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const ofPhone = (phone: string) => [...pairs].filter((pair) => pair.phone === phone);

  return {
    url: `http://127.0.0.1:${port}`,
    dark(phone) {
      darkPhones.add(phone);
      for (const pair of ofPhone(phone)) if (pair.upstream !== null) pair.dead = true;
    },
    loseAnswers(phone) {
      for (const pair of ofPhone(phone)) if (pair.upstream !== null) pair.deafened = true;
    },
    light(phone) {
      darkPhones.delete(phone);
      for (const pair of ofPhone(phone)) {
        if ((pair.dead || pair.deafened) && !pair.webSocket) {
          pair.client.destroy();
          pair.upstream?.destroy();
        } else if (pair.upstream === null) open(pair);
      }
    },
    retarget(next) {
      upstreamPort = portOf(next);
    },
    async close() {
      for (const pair of pairs) {
        pair.client.destroy();
        pair.upstream?.destroy();
      }
      server.close();
      await once(server, 'close');
    },
  };
}
