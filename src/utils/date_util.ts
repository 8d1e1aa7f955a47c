import { format } from 'date-fns';

/** Dates in the phone's local time zone; times are milliseconds since the epoch. */
export class DateUtil {
  /** A chat time: the clock today, month and day this year, the full date otherwise. */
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

  static getFormatData(ms: number, pattern: string): string {
    return format(new Date(ms), pattern);
  }

  static getDateTimeFormatData(date: Date, pattern: string): string {
    return format(date, pattern);
  }
}
