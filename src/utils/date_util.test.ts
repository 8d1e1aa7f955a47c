import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateUtil } from './date_util';

describe('DateUtil in the phone zone', () => {
  // Local times, so the expectations hold in any time zone.
  const now = new Date(2024, 5, 15, 14, 30, 0);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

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

describe('China days in every zone', () => {
  const phoneZone = process.env['TZ'];
  afterEach(() => {
    if (phoneZone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = phoneZone;
  });

  // Instants around midnight in China and around midnight where the phone is.
  const instants: [string, number, string][] = [
    ['the last second of 1 January in China', Date.UTC(2027, 0, 1, 15, 59, 59), '2027-01-01'],
    ['midnight into 2 January in China', Date.UTC(2027, 0, 1, 16), '2027-01-02'],
    ['half past midnight on 2 January in Auckland', Date.UTC(2027, 0, 1, 11, 30), '2027-01-01'],
    ['half past eleven on 1 January in Los Angeles', Date.UTC(2027, 0, 2, 7, 30), '2027-01-02'],
    ['midnight in China on the day Los Angeles moves its clocks on', Date.UTC(2027, 2, 13, 16), '2027-03-14'],
    ['midnight in China on the day Auckland moves its clocks back', Date.UTC(2027, 3, 3, 16), '2027-04-04'],
  ];
  const zones = ['Asia/Shanghai', 'Pacific/Auckland', 'America/Los_Angeles', 'UTC'];
  const cases = zones.flatMap((zone) => instants.map(([when, ms, day]) => ({ zone, when, ms, day })));

  it.each(cases)('in $zone, $when is China day $day', ({ zone, ms, day }) => {
    process.env['TZ'] = zone;
    expect(DateUtil.formatChinaDay(ms, 'yyyy-MM-dd')).toBe(day);
    const picked = DateUtil.chinaDate(ms);
    // What the date picker hands back for that day is the instant China enters it.
    expect(DateUtil.chinaDayStart(picked)).toBe(Date.parse(`${day}T00:00:00+08:00`));
    expect(
      DateUtil.chinaDayStart(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), 23, 59)),
    ).toBe(Date.parse(`${day}T00:00:00+08:00`));
  });

  it('keeps times of day in the phone zone', () => {
    const ms = Date.UTC(2027, 0, 1, 16);
    const shown = zones.map((zone) => {
      process.env['TZ'] = zone;
      return DateUtil.getFormatData(ms, 'MM-dd HH:mm');
    });
    expect(shown).toEqual(['01-02 00:00', '01-02 05:00', '01-01 08:00', '01-01 16:00']);
  });
});
