import { describe, expect, it } from 'vitest';
import { chinaDateText, nextOccurrence, RepeatType } from './next_occurrence';

const day = (year: number, month: number, date: number) => Date.UTC(year, month - 1, date) / 86_400_000;
const text = (year: number, month: number, date: number) => chinaDateText(day(year, month, date));

describe('a yearly anniversary by the solar calendar', () => {
  it.each(Array.from({ length: 12 }, (_, index) => index + 1))(
    'on the 29th of month %i comes on the 29th again (28 February in a common year)',
    (month) => {
      const next = nextOccurrence(day(2024, month, 29), RepeatType.solarYearly, day(2025, 1, 1));
      expect(chinaDateText(next)).toBe(text(2025, month, month === 2 ? 28 : 29));
    },
  );

  it.each(Array.from({ length: 29 }, (_, index) => index + 1))(
    'on %i February comes that day this year from mid-February on, else the next year',
    (date) => {
      const mid = nextOccurrence(day(2024, 2, date), RepeatType.solarYearly, day(2025, 2, 15));
      expect(chinaDateText(mid)).toBe(date >= 15 ? text(2025, 2, Math.min(date, 28)) : text(2026, 2, date));
      const beforeLeap = nextOccurrence(day(2024, 2, date), RepeatType.solarYearly, day(2027, 3, 1));
      expect(chinaDateText(beforeLeap)).toBe(text(2028, 2, date));
    },
  );
});
