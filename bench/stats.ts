/** Median and spread of a bench's repeated runs, so a reader can tell a figure from noise. */

export interface Spread {
  median: number;
  /** the middle half of the runs: 25th to 75th percentile */
  low: number;
  high: number;
  min: number;
  max: number;
}

function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.ceil(at);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (at - below);
}

export function spreadOf(values: number[]): Spread {
  if (values.length === 0) throw new Error('no runs to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    low: quantile(sorted, 0.25),
    high: quantile(sorted, 0.75),
    min: sorted[0]!,
    max: sorted[sorted.length - 1]!,
  };
}

/** "1.23 (middle half 1.10–1.40, all 1.02–1.61)" */
export function describeSpread(spread: Spread, digits = 2, unit = ''): string {
  const f = (value: number) => `${value.toFixed(digits)}${unit}`;
  return `${f(spread.median)} (middle half ${f(spread.low)}–${f(spread.high)}, all ${f(spread.min)}–${f(spread.max)})`;
}
