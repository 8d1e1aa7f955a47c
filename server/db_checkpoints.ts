import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './db';

/** How often the log is copied into the database file. */
const CHECKPOINT_EVERY_MS = 250;

// Plain JavaScript, so the thread needs no loader of its own.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try {
    checkpoint.run();
  } catch (error) {
    parentPort.postMessage(String(error && error.stack || error));
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});`;

/**
 * Copies the write-ahead log into the database file on a thread of its own
 * connection, instead of in whichever commit passes the log's size bound:
 * a checkpoint syncs both files, and would hold up everyone the main thread
 * serves. A passive checkpoint takes no lock writers wait for.
 */
export function checkpointOffThread(db: Db, onError: (error: string) => void): { stop(): Promise<void> } {
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      file: db.name,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      everyMs: CHECKPOINT_EVERY_MS,
    },
  });
  worker.on('message', onError);
  worker.on('error', (error) => onError(String(error.stack ?? error)));
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      // held on to until it has closed its connection, or the process could end first
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
