import type { Db } from './db';

interface Work {
  write: () => unknown;
  done: (result: unknown) => void;
  failed: (error: unknown) => void;
}

/** A write that may wait for the next commit, however late: a lost one costs nothing but a repeat. */
const QUIET_WITHIN_MS = 1000;

/**
 * Writes collected over one turn of the event loop and committed together:
 * a durable commit costs a sync of the disk, so many writes (chat messages,
 * position reports) share one.
 * `done` runs only once the commit is on disk. Quiet writes do not ask for
 * a commit of their own; they join the next one.
 */
export class CommitBatch {
  private queue: Work[] = [];
  private scheduled = false;
  private quietTimer: NodeJS.Timeout | null = null;

  private readonly commit;

  /** `onError` hears of a `done` or `failed` that throws; the rest still run. */
  constructor(
    private readonly db: Db,
    private readonly onError: (error: unknown) => void,
  ) {
    this.commit = db.transaction((work: Work[]) => work.map(({ write }) => write()));
  }

  add<T>(write: () => T, done: (result: T) => void, failed: (error: unknown) => void): void {
    this.queue.push({ write, done: done as (result: unknown) => void, failed });
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** `write` in the next commit: resolves with its result once that is on disk, rejects if it threw. */
  written<T>(write: () => T): Promise<T> {
    return new Promise((resolve, reject) => this.add(write, resolve, reject));
  }

  addQuiet(write: () => void, failed: (error: unknown) => void): void {
    this.queue.push({ write, done: () => undefined, failed });
    if (this.scheduled || this.quietTimer !== null) return;
    this.quietTimer = setTimeout(() => this.flush(), QUIET_WITHIN_MS);
    this.quietTimer.unref();
  }

  /** Commits what is queued now; also called directly when the server stops. */
  flush(): void {
    this.scheduled = false;
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = null;
    const work = this.queue;
    this.queue = [];
    if (work.length === 0) return;
    let results: unknown[];
    try {
      results = this.commit(work);
    } catch {
      // One of them failed: each on its own, so the others still go in.
      for (const { write, done, failed } of work) {
        let result: unknown;
        try {
          result = this.db.transaction(write)();
        } catch (error) {
          this.settle(() => failed(error));
          continue;
        }
        this.settle(() => done(result));
      }
      return;
    }
    work.forEach(({ done }, index) => this.settle(() => done(results[index])));
  }

  private settle(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.onError(error);
    }
  }
}
