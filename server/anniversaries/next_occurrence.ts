/**
 * When an anniversary comes round next. Days are calendar days in China
 * (UTC+8, no daylight saving), counted as whole days since 1970-01-01.
 */

import { LunarMonth, LunarYear, SolarDay } from 'tyme4ts';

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

/** The Chinese calendar date of a day, from the library's tables of new moons and solar terms. */
function lunarOf(day: number): LunarDate {
  const { year, month, day: date } = civilOf(day);
  const lunar = SolarDay.fromYmd(year, month, date).getLunarDay();
  const lunarMonth = lunar.getLunarMonth();
  return {
    year: lunar.getYear(),
    month: lunarMonth.getMonth(),
    leap: lunarMonth.isLeap(),
    day: lunar.getDay(),
  };
}

/**
 * The first same lunar month and day on or after `from`. A date of a leap
 * month comes back in that leap month when the year has one, else in the
 * ordinary month of that number; a 30th comes back on the 29th of a short month.
 */
function nextLunar(original: number, from: number): number {
  const wanted = lunarOf(original);
  const firstYear = lunarOf(from).year;
  // Any date of the next lunar year lies after every day of this one.
  for (let year = firstYear; year <= firstYear + 1; year += 1) {
    const inLeap = wanted.leap && LunarYear.fromYear(year).getLeapMonth() === wanted.month;
    const month = LunarMonth.fromYm(year, inLeap ? -wanted.month : wanted.month);
    const solar = month
      .getFirstDay()
      .next(Math.min(wanted.day, month.getDayCount()) - 1)
      .getSolarDay();
    const candidate = dayOfCivil(solar.getYear(), solar.getMonth(), solar.getDay());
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
