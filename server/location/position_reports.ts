import type { Db } from '../db';
import { ApiError, ErrorCode } from '../api/envelope';

/** One accepted position report. Coordinates are GCJ-02, as the app's map uses them. */
export interface PositionReport {
  userId: number;
  latitude: number;
  longitude: number;
  province: string;
  city: string;
  district: string;
  address: string;
  /** epoch seconds, the phone's time of sending */
  timeAt: number;
  /** epoch milliseconds, the server's clock */
  receivedAt: number;
}

/** Stores the report unless the user has sent `perMinute` already in the last minute. */
export function storePositionReport(db: Db, perMinute: number, report: PositionReport): void {
  db.transaction(() => {
    const recent = db
      .prepare('SELECT COUNT(*) AS n FROM position_reports WHERE user_id = ? AND received_at > ?')
      .get(report.userId, report.receivedAt - 60_000) as { n: number };
    if (recent.n >= perMinute) throw new ApiError(ErrorCode.tooMany, '位置上报过于频繁，请稍后再试');
    db.prepare(
      `INSERT INTO position_reports (user_id, lat, lng, province, city, district, address, time_at, received_at)
       VALUES (@userId, @latitude, @longitude, @province, @city, @district, @address, @timeAt, @receivedAt)`,
    ).run(report);
  })();
}
