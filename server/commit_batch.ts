import { closeSync, fsync, openSync } from 'node:fs';
import type { Db } from './db';

/** Brings what was written to the database's log before the call onto the disk, off this thread. */
export type DiskSync = (done: (error: Error | null) => void) => void;

export interface BatchWork<T> {
  write: () => T;
  /** right after the commit, before it is on disk: only for what may be seen that early */
  committed?: (result: T) => void;
  /** once the commit is on disk */
  durable?: (result: T) => void;
  failed: (error: unknown) => void;
  /** nothing of it may be read before it is on disk: its commit syncs the disk at once, on this thread */
  syncedCommit?: boolean;
}

interface Work {
  write: () => unknown;
  committed?: (result: unknown) => void;
  durable?: (result: unknown) => void;
  failed: (error: unknown) => void;
  syncedCommit?: boolean;
}

interface Written {
  work: Work;
  result: unknown;
}

/** A write that may wait for the next commit, however late: a lost one costs nothing but a repeat. */
const QUIET_WITHIN_MS = 1000;

/**
 * Writes collected over one turn of the event loop and committed together
 * (chat messages, position reports).
 * The commit itself does not wait for the disk: the log is synced off this
 * thread, and one sync covers every commit made before it began, so the
 * thread goes on serving while the disk syncs, and sends that come meanwhile
 * share the next sync. `durable` runs only once the commit is on disk.
 * Quiet writes do not ask for a commit of their own; they join the next one.
 */
export class CommitBatch {
  private queue: Work[] = [];
  private scheduled = false;
  private quietTimer: NodeJS.Timeout | null = null;
  /** committed, waiting for the next sync to begin */
  private unsynced: Written[] = [];
  /** committed, covered by the sync under way */
  private syncing: Written[] | null = null;
  private stopped = false;

  private readonly commit;
  private readonly leaveSyncToLog;
  private readonly syncEachCommit;

  /** `onError` hears of a callback that throws; the rest still run. */
  constructor(
    private readonly db: Db,
    private readonly syncDisk: DiskSync,
    private readonly onError: (error: unknown) => void,
  ) {
    this.commit = db.transaction((work: Work[]) => work.map(({ write }) => write()));
    this.leaveSyncToLog = db.prepare('PRAGMA synchronous = NORMAL');
    this.syncEachCommit = db.prepare('PRAGMA synchronous = FULL');
  }

  add<T>(work: BatchWork<T>): void {
    this.queue.push(work as Work);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** `write` in the next commit: resolves with its result once that is on disk, rejects if it threw. */
  written<T>(write: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      this.add({ write, durable: resolve, failed: reject, syncedCommit: true }),
    );
  }

  addQuiet(write: () => void, failed: (error: unknown) => void): void {
    this.queue.push({ write, failed });
    if (this.scheduled || this.quietTimer !== null) return;
    this.quietTimer = setTimeout(() => this.flush(), QUIET_WITHIN_MS);
    this.quietTimer.unref();
  }

  /** Commits what is queued now, synced at once; then everything committed is on disk. */
  stop(): void {
    this.flush(true);
    this.stopped = true;
    const covered = [...(this.syncing ?? []), ...this.unsynced];
    this.syncing = null;
    this.unsynced = [];
    for (const { work, result } of covered) this.settle(() => work.durable?.(result));
  }

  /** Commits what is queued now. */
  flush(synced = false): void {
    this.scheduled = false;
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = null;
    const work = this.queue;
    this.queue = [];
    if (work.length === 0) return;
    const syncedCommit = synced || this.stopped || work.some((one) => one.syncedCommit === true);
    let written: Written[];
    try {
      written = this.commitIn(syncedCommit, () => this.commit(work)).map((result, index) => ({
        work: work[index]!,
        result,
      }));
    } catch {
      // One of them failed: each on its own, so the others still go in.
      written = [];
      for (const one of work) {
        try {
          written.push({
            work: one,
            result: this.commitIn(syncedCommit, () => this.db.transaction(one.write)()),
          });
        } catch (error) {
          this.settle(() => one.failed(error));
        }
      }
    }
    for (const { work, result } of written) this.settle(() => work.committed?.(result));
    const waiting = written.filter(({ work }) => work.durable !== undefined);
    if (syncedCommit) {
      // That commit synced the log: what was committed before it is on disk too.
      const covered = [...this.unsynced, ...waiting];
      this.unsynced = [];
      for (const { work, result } of covered) this.settle(() => work.durable!(result));
      return;
    }
    this.unsynced.push(...waiting);
    this.startSync();
  }

  /** A commit that syncs the disk itself, or one that leaves that to the log's sync. */
  private commitIn<T>(synced: boolean, run: () => T): T {
    if (synced) return run();
    // Only for this commit: every other write on the connection still syncs its own.
    this.leaveSyncToLog.run();
    try {
      return run();
    } finally {
      this.syncEachCommit.run();
    }
  }

  private startSync(): void {
    if (this.syncing !== null || this.unsynced.length === 0 || this.stopped) return;
    const covered = this.unsynced;
    this.syncing = covered;
    this.unsynced = [];
    this.syncDisk((error) => {
      if (this.syncing !== covered) return;
      this.syncing = null;
      for (const { work, result } of covered)
        this.settle(() => (error === null ? work.durable!(result) : work.failed(error)));
      this.startSync();
    });
  }

  private settle(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.onError(error);
    }
  }
}

/**
 * Syncs the database's write-ahead log through a handle of its own: a sync
 * covers the file whichever handle wrote it, and runs on libuv's thread pool.
 */
export function logSync(db: Db): { sync: DiskSync; close(): void } {
  let fd: number | null = null;
  let syncing = 0;
  let closing = false;
  const close = () => {
    if (fd !== null) closeSync(fd);
    fd = null;
  };
  return {
    sync(done) {
      try {
        // The log exists from the first commit in it on, for as long as the database is open.
        fd ??= openSync(`${db.name}-wal`, 'r');
      } catch (error) {
        done(error as Error);
        return;
      }
      syncing += 1;
      fsync(fd, (error) => {
        syncing -= 1;
        if (closing && syncing === 0) close();
        done(error);
      });
    },
    close() {
      closing = true;
      if (syncing === 0) close();
    },
  };
}
