import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateUtil } from './date_util';

// Local times, so the expectations hold in any time zone.
const now = new Date(2024, 5, 15, 14, 30, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DateUtil', () => {
  it.each([
    ['earlier today', new Date(2024, 5, 15, 8, 5, 9), '08:05', true, true],
    ['1 January of this year', new Date(2024, 0, 1, 0, 0, 0), '01-01 00:00', false, true],
    ['the same day last year', new Date(2023, 5, 15, 9, 7, 3), '2023-06-15 09:07:03', false, false],
  ])('formats a chat time %s', (_name, time, text, today, sameYear) => {
    expect(DateUtil.getConversationTime(time.getTime())).toBe(text);
    expect(DateUtil.isToday(time.getTime())).toBe(today);
    expect(DateUtil.isSameYear(time.getTime())).toBe(sameYear);
  });

  it("formats a date-time with the callers' patterns", () => {
    const date = new Date(1990, 4, 1, 7, 8, 9);
    expect(DateUtil.getDateTimeFormatData(date, 'yyyy-MM-dd')).toBe('1990-05-01');
    expect(DateUtil.getDateTimeFormatData(date, 'HH:mm:ss')).toBe('07:08:09');
  });
});
