import type { Db } from '../db';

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

export function storePositionReport(db: Db, report: PositionReport): void {
  db.prepare(
    `INSERT INTO position_reports (user_id, lat, lng, province, city, district, address, time_at, received_at)
     VALUES (@userId, @latitude, @longitude, @province, @city, @district, @address, @timeAt, @receivedAt)`,
  ).run(report);
}
