import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IM_CONNECT_FAILED, WebImEngine } from './web_im_engine';

class FakeSocket {
  static all: FakeSocket[] = [];
  sent: string[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.closed = true;
    this.onclose?.();
  }
}

beforeEach(() => {
  FakeSocket.all = [];
  vi.stubGlobal('WebSocket', FakeSocket);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebImEngine', () => {
  it('connects to the relay with the token in the first frame only, then hands on messages', () => {
    const engine = new WebImEngine('ws://server.test/ws/im');
    const results: number[] = [];
    const received: unknown[] = [];
    engine.setMessageListener((message) => received.push(message));
    expect(engine.connect('secret-token', 3000, (code) => results.push(code))).toBe(0);
    const socket = FakeSocket.all[0]!;
    expect(socket.url).toBe('ws://server.test/ws/im');
    socket.onopen!();
    expect(results).toEqual([0]);
    expect(socket.sent.map((frame) => JSON.parse(frame))).toEqual([
      { type: 'connect', token: 'secret-token' },
    ]);
    socket.onmessage!({ data: '{"kind":"text","content":"hi"}' });
    socket.onmessage!({ data: 'not json' });
    expect(received).toEqual([{ kind: 'text', content: 'hi' }]);
  });

  it('reports a failed attempt once, and nothing for an attempt ended by disconnect', () => {
    const engine = new WebImEngine('ws://server.test/ws/im');
    const results: number[] = [];
    engine.connect('t', 3000, (code) => results.push(code));
    FakeSocket.all[0]!.onerror!();
    FakeSocket.all[0]!.onclose!();
    expect(results).toEqual([IM_CONNECT_FAILED]);

    engine.connect('t', 3000, (code) => results.push(code));
    expect(engine.disconnect(false)).toBe(0);
    expect(FakeSocket.all[1]!.closed).toBe(true);
    expect(results).toEqual([IM_CONNECT_FAILED]);
  });
});
