import { once } from 'node:events';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signIn, startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer | null = null;

afterEach(async () => {
  await server?.close();
  vi.restoreAllMocks();
});

describe('an aborted request', () => {
  it.each([
    ['a JSON post', '/account/login', 'application/json', '{"phone_num":"138'],
    [
      'an upload',
      '/upload',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="type"\r\n\r\npng',
    ],
  ])('logs one line for %s', async (_name, path, type, start) => {
    const lines: string[] = [];
    for (const method of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation(
        (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
      );
    }
    server = await startTestServer();
    const { cookie } = await signIn(server, '13800000051');
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const received = once(server.app.server, 'request');
    const socket = connect(port, '127.0.0.1');
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n` +
        `Content-Type: ${type}\r\nContent-Length: 100000\r\n\r\n${start}`,
    );
    // Cut off once the server has the request and the first of its body.
    await received;
    socket.destroy();
    await vi.waitFor(() => expect(lines.length).toBeGreaterThan(0));
    await server.close();
    server = null;
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^POST ${path}: aborted by the client$`));
  });
});
