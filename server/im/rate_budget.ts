/**
 * A token bucket: `perSecond` on average, up to `burst` at once. Frames that
 * waited in a queue and are read together fit in the burst; a sustained
 * flood gets the average through.
 */
export class RateBudget {
  private level: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    now: number,
  ) {
    this.level = burst;
    this.at = now;
  }

  private refill(now: number): void {
    if (now > this.at)
      this.level = Math.min(this.burst, this.level + ((now - this.at) * this.perSecond) / 1000);
    this.at = Math.max(this.at, now);
  }

  /** Whether one more fits now; nothing is taken. */
  allows(now: number): boolean {
    this.refill(now);
    return this.level >= 1;
  }

  take(now: number): void {
    this.refill(now);
    this.level -= 1;
  }

  /** Refilled to the brim: the same as a budget never used, so it can be dropped. */
  isFull(now: number): boolean {
    this.refill(now);
    return this.level >= this.burst;
  }
}

/** One budget per key, made on first use and dropped once it has gone quiet. */
export class RateBudgets<K> {
  private readonly budgets = new Map<K, RateBudget>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {}

  of(key: K, now: number): RateBudget {
    let budget = this.budgets.get(key);
    if (budget === undefined)
      this.budgets.set(key, (budget = new RateBudget(this.perSecond, this.burst, now)));
    return budget;
  }

  dropQuiet(now: number): void {
    for (const [key, budget] of this.budgets) if (budget.isFull(now)) this.budgets.delete(key);
  }

  get size(): number {
    return this.budgets.size;
  }
}
