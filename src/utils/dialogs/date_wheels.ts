/**
 * The date picker's three wheels (year, month, day) as rows, and the rule
 * that keeps them on a real date inside the allowed range.
 */

/** The year wheel never starts before this. */
export const firstPickableYear = 1900;

/** Which row each wheel shows: year from the range's first year, month 0..11, day 0..(days-1). */
export interface DateRows {
  year: number;
  month: number;
  day: number;
}

export interface DateRange {
  earliest: Date;
  latest: Date;
}

export function daysInMonth(year: number, monthIndex: number): number {
  return new Date(year, monthIndex + 1, 0).getDate();
}

const startOfDay = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate());

export function firstYear(range: DateRange): number {
  return Math.max(range.earliest.getFullYear(), firstPickableYear);
}

/** The years the year wheel offers, first to last. */
export function yearsOf(range: DateRange): number[] {
  const first = firstYear(range);
  const last = Math.max(first, range.latest.getFullYear());
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/** The day moved into the range (whole days; the nearer end when outside). */
export function clampDate(date: Date, range: DateRange): Date {
  const day = startOfDay(date);
  const earliest = startOfDay(range.earliest);
  const latest = startOfDay(range.latest);
  if (day < earliest) return earliest;
  if (day > latest) return latest;
  return day;
}

export function rowsOf(date: Date, range: DateRange): DateRows {
  const day = clampDate(date, range);
  return { year: day.getFullYear() - firstYear(range), month: day.getMonth(), day: day.getDate() - 1 };
}

/**
 * The date the wheels stand on after a movement: the day cut to the month's
 * last day, then moved into the range. Answers the rows the wheels follow to.
 */
export function settleRows(rows: DateRows, range: DateRange): DateRows {
  const year = firstYear(range) + rows.year;
  const day = Math.min(rows.day + 1, daysInMonth(year, rows.month));
  return rowsOf(new Date(year, rows.month, day), range);
}

/** The picked date at local midnight. */
export function dateOfRows(rows: DateRows, range: DateRange): Date {
  return new Date(firstYear(range) + rows.year, rows.month, rows.day + 1);
}
