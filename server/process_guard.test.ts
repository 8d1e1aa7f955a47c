import { spawnSync } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { startTestServer } from './testing/test_server';

/** Runs a script in a fresh Node process that has the guard installed, as the server's entry does. */
function runGuarded(script: string): { stdout: string; stderr: string; status: number | null } {
  const guard = new URL('./process_guard.ts', import.meta.url).pathname;
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `import { guardProcess } from ${JSON.stringify(guard)}; guardProcess(); ${script}`,
    ],
    { encoding: 'utf8', timeout: 20_000 },
  );
  return { stdout: result.stdout, stderr: result.stderr, status: result.status };
}

describe('the process guard', () => {
  it('logs an error thrown where nothing catches it, and a rejection nobody handles, and the process goes on', () => {
    const { stdout, stderr, status } = runGuarded(`
      setTimeout(() => { throw new Error('thrown in a socket handler'); });
      setTimeout(() => void Promise.reject(new Error('rejected in a timer')), 10);
      setTimeout(() => console.log('still serving'), 50);
    `);
    expect(stderr).toContain('thrown in a socket handler');
    expect(stderr).toContain('rejected in a timer');
    expect(stdout).toContain('still serving');
    expect(status).toBe(0);
  });
});

describe("the server's own error answer", () => {
  it('answers an unexpected failure of a route without envelopes with the envelope and logs it; the next request is served', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const server = await startTestServer();
    try {
      server.app.get('/failing', () => {
        throw new Error('SQLITE_CORRUPT at /srv/quorvel.sqlite');
      });
      const failed = await server.app.inject({ method: 'GET', url: '/failing' });
      expect([failed.statusCode, failed.json()]).toEqual([
        500,
        { dm_error: 500, error_msg: '服务器错误，请稍后再试' },
      ]);
      expect(String(logged.mock.calls[0])).toContain('SQLITE_CORRUPT');
      expect((await server.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ ok: true });
    } finally {
      await server.close();
      logged.mockRestore();
    }
  });
});
