/**
 * When an anniversary comes round next. Days are calendar days in China
 * (UTC+8, no daylight saving), counted as whole days since 1970-01-01.
 */

const DAY_MS = 24 * 60 * 60 * 1000;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

export const RepeatType = { once: 1, solarYearly: 2, lunarYearly: 3 } as const;

/** The day in China of an instant in epoch milliseconds. */
export function chinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
}

/** The instant (epoch milliseconds) a day begins in China. */
export function chinaDayStart(day: number): number {
  return day * DAY_MS - CHINA_OFFSET_MS;
}

interface CivilDate {
  year: number;
  month: number;
  day: number;
}

function civilOf(day: number): CivilDate {
  const date = new Date(day * DAY_MS);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

function dayOfCivil(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day) / DAY_MS;
}

/** "yyyy年MM月dd日" of a day. */
export function chinaDateText(day: number): string {
  const { year, month, day: date } = civilOf(day);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(year).padStart(4, '0')}年${two(month)}月${two(date)}日`;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The first same month and day on or after `from`; 29 February is kept on 28 February in other years. */
function nextSolar(original: number, from: number): number {
  const { month, day } = civilOf(original);
  for (let year = civilOf(from).year; ; year += 1) {
    const date = month === 2 && day === 29 && !isLeapYear(year) ? 28 : day;
    const candidate = dayOfCivil(year, month, date);
    if (candidate >= from) return candidate;
  }
}

interface LunarDate {
  year: number;
  month: number;
  leap: boolean;
  day: number;
}

const lunarFormat = new Intl.DateTimeFormat('en-u-ca-chinese', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

// Lists ask about the same few months again and again: remembered, within bounds.
const lunarCache = new Map<number, LunarDate>();
const LUNAR_CACHE_MAX = 4096;

function lunarOf(day: number): LunarDate {
  const known = lunarCache.get(day);
  if (known !== undefined) return known;
  if (lunarCache.size >= LUNAR_CACHE_MAX) lunarCache.clear();
  const date = formatLunar(day);
  lunarCache.set(day, date);
  return date;
}

/** The Chinese calendar date of a day (a leap month's number is written "4bis"). */
function formatLunar(day: number): LunarDate {
  let year = 0;
  let month = 0;
  let leap = false;
  let date = 0;
  for (const part of lunarFormat.formatToParts(day * DAY_MS)) {
    // "relatedYear" (the Gregorian year the lunar year starts in) is missing from the DOM typings.
    const type: string = part.type;
    if (type === 'relatedYear') year = Number.parseInt(part.value, 10);
    else if (type === 'month') {
      month = Number.parseInt(part.value, 10);
      leap = part.value.endsWith('bis');
    } else if (type === 'day') date = Number.parseInt(part.value, 10);
  }
  return { year, month, leap, day: date };
}

interface LunarMonth {
  year: number;
  month: number;
  leap: boolean;
  start: number;
  length: number;
}

/** The lunar months from the one holding `day` on, `count` of them. */
function lunarMonthsFrom(day: number, count: number): LunarMonth[] {
  const months: LunarMonth[] = [];
  let start = day - (lunarOf(day).day - 1);
  for (let i = 0; i < count; i += 1) {
    const first = lunarOf(start);
    // A lunar month has 29 or 30 days.
    const next = lunarOf(start + 29).day === 1 ? start + 29 : start + 30;
    months.push({ year: first.year, month: first.month, leap: first.leap, start, length: next - start });
    start = next;
  }
  return months;
}

/**
 * The first same lunar month and day on or after `from`. A date of a leap
 * month comes back in that leap month when the year has one, else in the
 * ordinary month of that number; a 30th comes back on the 29th of a short month.
 */
function nextLunar(original: number, from: number): number {
  const wanted = lunarOf(original);
  // Two and a bit lunar years: this one's rest, the next, and its leap month.
  const months = lunarMonthsFrom(from, 28);
  const firstYear = months[0]!.year;
  for (let year = firstYear; year <= firstYear + 2; year += 1) {
    const sameNumber = months.filter((month) => month.year === year && month.month === wanted.month);
    const month =
      (wanted.leap ? sameNumber.find((candidate) => candidate.leap) : undefined) ??
      sameNumber.find((candidate) => !candidate.leap);
    if (month === undefined) continue;
    const candidate = month.start + Math.min(wanted.day, month.length) - 1;
    if (candidate >= from) return candidate;
  }
  throw new Error(`no lunar occurrence found for day ${original}`);
}

/**
 * The day an anniversary on `original` comes next, counting from `today`:
 * a one-time one is its own day, past or not; a yearly one starts on its own
 * day and then comes round every year.
 */
export function nextOccurrence(original: number, repeatType: number, today: number): number {
  if (repeatType === RepeatType.solarYearly) return nextSolar(original, Math.max(original, today));
  if (repeatType === RepeatType.lunarYearly) return nextLunar(original, Math.max(original, today));
  return original;
}
