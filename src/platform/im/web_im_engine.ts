/**
 * The engine in the browser: one WebSocket to the local server's IM relay.
 * The socket carries the session cookie; the IM token goes in the first
 * frame, never in the address, so it stays out of request logs.
 */
import { settings } from '../../settings';
import type { ImConnectCallback, ImEngine, ImMessage, ImMessageListener } from './im_engine';

export const IM_CONNECT_FAILED = 30001;
export const IM_CONNECT_TIMEOUT = 30002;

function relayAddress(): string {
  const origin = settings.serverOrigin || window.location.origin;
  return `${origin.replace(/^http/, 'ws').replace(/\/+$/, '')}/ws/im`;
}

function messageOf(text: unknown): ImMessage | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ImMessage) : null;
  } catch {
    return null;
  }
}

export class WebImEngine implements ImEngine {
  private socket: WebSocket | null = null;
  private listener: ImMessageListener | null = null;

  constructor(private readonly address: string = relayAddress()) {}

  connect(token: string, timeoutMs: number, onResult: ImConnectCallback): number {
    this.closeSocket();
    const socket = new WebSocket(this.address);
    let settled = false;
    const settle = (code: number): void => {
      if (settled || this.socket !== socket) return;
      settled = true;
      clearTimeout(timer);
      onResult(code);
    };
    const timer = setTimeout(() => {
      settle(IM_CONNECT_TIMEOUT);
      socket.close();
    }, timeoutMs);
    socket.onopen = () => {
      socket.send(JSON.stringify({ type: 'connect', token }));
      settle(0);
    };
    socket.onerror = () => settle(IM_CONNECT_FAILED);
    socket.onclose = () => settle(IM_CONNECT_FAILED);
    socket.onmessage = (event: MessageEvent) => {
      const message = messageOf(event.data);
      if (message !== null && this.socket === socket) this.listener?.(message, 0, false, false);
    };
    this.socket = socket;
    return 0;
  }

  /** Closes the connection; an attempt still under way reports nothing any more. */
  disconnect(_receivePush: boolean): number {
    this.closeSocket();
    return 0;
  }

  setMessageListener(listener: ImMessageListener | null): void {
    this.listener = listener;
  }

  private closeSocket(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }
}
