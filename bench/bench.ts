/**
 * What every bench shares with the runner: the shape of a result, and the
 * time limit on every step that waits, so a stuck page fails the run with
 * a message instead of hanging it.
 */
export interface BenchResult {
  name: string;
  ratio: number;
  target?: number;
  detail: string;
}

export type Bench = (context: { baseUrl: string }) => Promise<BenchResult | BenchResult[]>;

/** How long one waiting step of a bench may take unless it says otherwise. */
export const STEP_LIMIT_MS = 60_000;

/** `step`, or a failure naming `what` when it has not settled within `limitMs`. */
export async function within<T>(what: string, step: Promise<T>, limitMs = STEP_LIMIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`bench step timed out after ${limitMs} ms: ${what}`)), limitMs);
  });
  try {
    return await Promise.race([step, late]);
  } finally {
    clearTimeout(timer);
  }
}
