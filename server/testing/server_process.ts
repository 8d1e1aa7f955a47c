/**
 * The server in a process of its own on a data folder the test keeps, so a
 * test can kill it outright (SIGKILL: no shutdown, nothing flushed) and start
 * it again on the same folder.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';

export interface ServerProcess {
  baseUrl: string;
  pid: number;
  /** Ends the process at once, as a crash does, and waits until it has gone. */
  kill(): Promise<void>;
}

const START_LIMIT_MS = 20_000;

export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env, QV_TEST: '1', QV_PORT: '0', QV_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)));
  child.stderr.on('data', (chunk: Buffer) => (output += String(chunk)));
  const kill = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    child.kill('SIGKILL');
    await exited;
  };
  try {
    const baseUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the server did not start:\n${output}`)),
        START_LIMIT_MS,
      );
      child.stdout.on('data', () => {
        const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
        if (match === null) return;
        clearTimeout(timer);
        resolve(match[1]!);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the server exited with ${code}:\n${output}`));
      });
    });
    return { baseUrl, pid: child.pid!, kill };
  } catch (error) {
    await kill();
    throw error;
  }
}
