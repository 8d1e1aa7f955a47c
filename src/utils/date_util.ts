import { format } from 'date-fns';

// China keeps UTC+8 all year; the server counts its days the same way.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * Instants are milliseconds since the epoch. A day the app sends or shows is
 * a China day, whatever the phone's zone; a time of day is the phone's own.
 */
export class DateUtil {
  /**
   * The China day of an instant, as a Date at local midnight of that year,
   * month and day: the form the date picker and date-fns day patterns take.
   */
  static chinaDate(ms: number = Date.now()): Date {
    const china = new Date(ms + CHINA_OFFSET_MS);
    return new Date(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate());
  }

  /** The instant China enters a calendar date (the Date's own year, month and day). */
  static chinaDayStart(date: Date): number {
    return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) - CHINA_OFFSET_MS;
  }

  /** An instant's China day in a date-fns pattern of days, such as 'yyyy年MM月dd日'. */
  static formatChinaDay(ms: number, pattern: string): string {
    return format(DateUtil.chinaDate(ms), pattern);
  }

  /** A chat time, in the phone's zone so the date agrees with the clock: the clock today, month and day this year, the full date otherwise. */
  static getConversationTime(ms: number): string {
    if (DateUtil.isToday(ms)) return DateUtil.getFormatData(ms, 'HH:mm');
    if (DateUtil.isSameYear(ms)) return DateUtil.getFormatData(ms, 'MM-dd HH:mm');
    return DateUtil.getFormatData(ms, 'yyyy-MM-dd HH:mm:ss');
  }

  static isToday(ms: number): boolean {
    const time = new Date(ms);
    const now = new Date(Date.now());
    return (
      time.getFullYear() === now.getFullYear() &&
      time.getMonth() === now.getMonth() &&
      time.getDate() === now.getDate()
    );
  }

  static isSameYear(ms: number): boolean {
    return new Date(ms).getFullYear() === new Date(Date.now()).getFullYear();
  }

  /** An instant in the phone's zone. */
  static getFormatData(ms: number, pattern: string): string {
    return format(new Date(ms), pattern);
  }

  /** A calendar date (as the date picker gives it) in a date-fns pattern. */
  static getDateTimeFormatData(date: Date, pattern: string): string {
    return format(date, pattern);
  }
}
