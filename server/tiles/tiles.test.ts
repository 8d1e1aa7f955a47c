import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('GET /tiles/{z}/{x}/{y}.png', () => {
  it.each([
    ['/tiles/0/0/0.png', 200],
    ['/tiles/3/7/7.png', 200],
    ['/tiles/20/1048575/0.png', 200],
    ['/tiles/3/8/0.png', 404],
    ['/tiles/3/0/8.png', 404],
    ['/tiles/21/0/0.png', 404],
    ['/tiles/-1/0/0.png', 404],
    ['/tiles/3/01/0.png', 404],
    ['/tiles/3/1.5/0.png', 404],
    ['/tiles/a/0/0.png', 404],
  ])('%s answers %i', async (url, status) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    if (status === 200) {
      expect(response.headers['content-type']).toBe('image/png');
      expect([...response.rawPayload.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    }
  });
});
