import { describe, expect, it } from 'vitest';
import { chinaDateText, chinaDay, chinaDayStart, nextOccurrence, RepeatType } from './next_occurrence';

const day = (year: number, month: number, date: number) => Date.UTC(year, month - 1, date) / 86_400_000;

describe('nextOccurrence', () => {
  // Lunar facts used below: 2023 has a leap second month (闰二月, from 22 March 2023),
  // 2024 has none; 2025 has a leap sixth month; the fourth month of 2020 had 30 days, of 2021 29.
  it.each([
    {
      case: 'once, today',
      original: day(2024, 6, 1),
      type: RepeatType.once,
      today: day(2024, 6, 1),
      next: day(2024, 6, 1),
    },
    {
      case: 'once, yesterday (stays in the past)',
      original: day(2024, 5, 31),
      type: RepeatType.once,
      today: day(2024, 6, 1),
      next: day(2024, 5, 31),
    },
    {
      case: 'once, ahead',
      original: day(2025, 1, 1),
      type: RepeatType.once,
      today: day(2024, 6, 1),
      next: day(2025, 1, 1),
    },
    {
      case: 'solar, today',
      original: day(2020, 6, 1),
      type: RepeatType.solarYearly,
      today: day(2024, 6, 1),
      next: day(2024, 6, 1),
    },
    {
      case: 'solar, yesterday',
      original: day(2020, 5, 31),
      type: RepeatType.solarYearly,
      today: day(2024, 6, 1),
      next: day(2025, 5, 31),
    },
    {
      case: 'solar, not before its own day',
      original: day(2025, 3, 1),
      type: RepeatType.solarYearly,
      today: day(2024, 6, 1),
      next: day(2025, 3, 1),
    },
    {
      case: 'solar 29 February in a common year',
      original: day(2024, 2, 29),
      type: RepeatType.solarYearly,
      today: day(2025, 1, 1),
      next: day(2025, 2, 28),
    },
    {
      case: 'solar 29 February, a leap year ahead',
      original: day(2024, 2, 29),
      type: RepeatType.solarYearly,
      today: day(2027, 3, 1),
      next: day(2028, 2, 29),
    },
    {
      case: 'lunar, today',
      original: day(2023, 1, 22),
      type: RepeatType.lunarYearly,
      today: day(2024, 2, 10),
      next: day(2024, 2, 10),
    },
    {
      case: 'lunar, yesterday',
      original: day(2023, 1, 22),
      type: RepeatType.lunarYearly,
      today: day(2024, 2, 11),
      next: day(2025, 1, 29),
    },
    {
      case: 'lunar ordinary month, not its leap twin',
      original: day(2023, 3, 1),
      type: RepeatType.lunarYearly,
      today: day(2023, 3, 25),
      next: day(2024, 3, 19),
    },
    {
      case: 'lunar leap month, in a year without one',
      original: day(2023, 3, 31),
      type: RepeatType.lunarYearly,
      today: day(2023, 4, 5),
      next: day(2024, 3, 19),
    },
    {
      case: 'lunar leap month, in a year with one',
      original: day(2025, 7, 29),
      type: RepeatType.lunarYearly,
      today: day(2025, 7, 1),
      next: day(2025, 7, 29),
    },
    {
      case: 'lunar 30th in a 29-day month',
      original: day(2020, 5, 22),
      type: RepeatType.lunarYearly,
      today: day(2020, 5, 23),
      next: day(2021, 6, 9),
    },
  ])('$case', ({ original, type, today, next }) => {
    expect(chinaDateText(nextOccurrence(original, type, today))).toBe(chinaDateText(next));
  });
});

describe('China days', () => {
  it('starts a day at midnight in China and writes it "yyyy年MM月dd日"', () => {
    const midnight = Date.UTC(2024, 5, 30, 16, 0);
    expect(chinaDateText(chinaDay(midnight - 1))).toBe('2024年06月30日');
    expect(chinaDateText(chinaDay(midnight))).toBe('2024年07月01日');
    expect(chinaDayStart(chinaDay(midnight + 5_000))).toBe(midnight);
  });
});

describe('the lunar calendar against published dates', () => {
  // 正月初一 of 2023, then the published Spring Festival of each year.
  const springFestival = day(2023, 1, 22);
  const published: [number, number, number][] = [
    [2024, 2, 10],
    [2025, 1, 29],
    [2026, 2, 17],
    [2027, 2, 6],
    [2028, 1, 26],
    [2029, 2, 13],
    [2030, 2, 3],
    [2031, 1, 23],
    [2032, 2, 11],
    [2033, 1, 31],
    [2034, 2, 19],
    [2035, 2, 8],
  ];
  it.each(published)('Spring Festival %i comes on %i-%i', (year, month, date) => {
    expect(chinaDateText(nextOccurrence(springFestival, RepeatType.lunarYearly, day(year, 1, 1)))).toBe(
      chinaDateText(day(year, month, date)),
    );
  });

  it.each([
    // 闰六月初一 of 2025 comes back in the next leap sixth month, 2036's.
    {
      case: 'leap sixth month of 2036',
      original: day(2025, 7, 25),
      today: day(2036, 1, 1),
      next: day(2036, 7, 23),
    },
    // 2028 has a leap fifth month, so its sixth month starts two moons after the fifth.
    {
      case: 'sixth month after the leap fifth, 2028',
      original: day(2025, 7, 25),
      today: day(2028, 6, 1),
      next: day(2028, 7, 22),
    },
    // 2033 has a leap eleventh month (闰十一月); its ordinary eleventh and twelfth months lie around it.
    {
      case: 'eleventh month of 2033',
      original: day(2024, 12, 1),
      today: day(2033, 11, 1),
      next: day(2033, 11, 22),
    },
    {
      case: 'twelfth month after the leap eleventh, 2033',
      original: day(2024, 12, 31),
      today: day(2033, 12, 1),
      next: day(2034, 1, 20),
    },
  ])('$case', ({ original, today, next }) => {
    expect(chinaDateText(nextOccurrence(original, RepeatType.lunarYearly, today))).toBe(chinaDateText(next));
  });
});
