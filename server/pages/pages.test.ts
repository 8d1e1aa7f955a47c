import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('the web pages', () => {
  it.each([
    { path: '/pages/agreement.html', title: '用户协议' },
    { path: '/pages/privacy.html', title: '隐私政策' },
    { path: '/pages/help.html', title: '帮助与反馈' },
  ])(
    '$path is served without a session, framed only by the app, with its own style alone',
    async ({ path, title }) => {
      const response = await server.app.inject({ method: 'GET', url: path });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.body).toContain(`<title>${title}</title>`);
      expect(response.body).not.toMatch(/<script|<link|<iframe/i);

      const policy = String(response.headers['content-security-policy']);
      const directives = new Map(policy.split('; ').map((entry) => [entry.split(' ')[0], entry]));
      expect(directives.get('default-src')).toBe("default-src 'none'");
      expect(directives.get('frame-ancestors')).toBe("frame-ancestors 'self'");
      expect(policy).not.toContain('unsafe-inline');
      const style = /<style>([\s\S]*?)<\/style>/.exec(response.body)![1]!;
      const hash = createHash('sha256').update(style).digest('base64');
      expect(directives.get('style-src')).toBe(`style-src 'sha256-${hash}'`);
    },
  );

  it('serves nothing else under /pages/', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/pages/../schema.ts' });
    expect(response.statusCode).toBe(404);
    expect((await server.app.inject({ method: 'GET', url: '/pages/routes.ts' })).statusCode).toBe(404);
  });
});
