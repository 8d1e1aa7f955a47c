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

/** How many reports the server received from the user after the given time (ms). */
export function reportsReceivedSince(db: Db, uid: number, since: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM position_reports WHERE user_id = ? AND received_at > ?')
    .get(uid, since) as { n: number };
  return row.n;
}

export interface LatestPosition {
  latitude: number;
  longitude: number;
  /** epoch milliseconds, the server's clock */
  receivedAt: number;
}

/** The user's latest reported position, or null before the first report. */
export function latestPosition(db: Db, uid: number): LatestPosition | null {
  const row = db
    .prepare(
      `SELECT lat AS latitude, lng AS longitude, received_at AS receivedAt FROM position_reports
        WHERE user_id = ? ORDER BY time_at DESC, id DESC LIMIT 1`,
    )
    .get(uid) as LatestPosition | undefined;
  return row ?? null;
}
