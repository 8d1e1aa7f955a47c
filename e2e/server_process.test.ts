import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from './harness';

const dataDirOf = (output: string): string => {
  const match = /data in (\S+)\)/.exec(output);
  assert.ok(match, `no data folder in: ${output}`);
  return match[1]!;
};

test('test mode removes the temporary folder it made when it stops', async () => {
  const server = await startTestServer();
  const dir = dataDirOf(server.output());
  assert.ok(existsSync(dir));
  await server.stop();
  assert.equal(existsSync(dir), false);
});

test('test mode keeps its data in QV_DATA_DIR when one is named, and leaves it there', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-named-'));
  try {
    const server = await startTestServer({ QV_DATA_DIR: dir });
    assert.equal(dataDirOf(server.output()), dir);
    await fetch(`${server.baseUrl}/health`);
    await server.stop();
    assert.ok(readdirSync(dir).some((name) => name.endsWith('.sqlite')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a server that cannot listen stops with a failure rather than reporting success', async () => {
  const first = await startTestServer();
  try {
    const port = new URL(first.baseUrl).port;
    await assert.rejects(startTestServer({ QV_PORT: port }), (error: Error) => {
      assert.match(error.message, /server exited with [1-9]/);
      assert.match(error.message, /EADDRINUSE/);
      return true;
    });
  } finally {
    await first.stop();
  }
});
