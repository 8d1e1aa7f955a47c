import type { Db } from './db';

interface Work {
  write: () => unknown;
  done: (result: unknown) => void;
  failed: (error: unknown) => void;
}

/**
 * Writes collected over one turn of the event loop and committed together:
 * a durable commit costs a sync of the disk, so many writes (chat messages,
 * position reports) share one.
 * Each write runs in a savepoint of its own, so one that fails leaves the
 * others in; `done` runs only once the commit is on disk.
 */
export class CommitBatch {
  private queue: Work[] = [];
  private scheduled = false;

  /** `onError` hears of a `done` or `failed` that throws; the rest still run. */
  constructor(
    private readonly db: Db,
    private readonly onError: (error: unknown) => void,
  ) {}

  add<T>(write: () => T, done: (result: T) => void, failed: (error: unknown) => void): void {
    this.queue.push({ write, done: done as (result: unknown) => void, failed });
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** `write` in the next batch: resolves with its result once the batch is on disk, rejects if it threw. */
  commit<T>(write: () => T): Promise<T> {
    return new Promise((resolve, reject) => this.add(write, resolve, reject));
  }

  /** Commits what is queued now; also called directly when the server stops. */
  flush(): void {
    this.scheduled = false;
    const work = this.queue;
    this.queue = [];
    if (work.length === 0) return;
    const outcomes: Array<{ ok: true; result: unknown } | { ok: false; error: unknown }> = [];
    try {
      this.db.transaction(() => {
        for (const { write } of work) {
          try {
            outcomes.push({ ok: true, result: this.db.transaction(write)() });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      })();
    } catch (error) {
      for (const { failed } of work) this.settle(() => failed(error));
      return;
    }
    work.forEach(({ done, failed }, index) => {
      const outcome = outcomes[index]!;
      this.settle(() => (outcome.ok ? done(outcome.result) : failed(outcome.error)));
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
