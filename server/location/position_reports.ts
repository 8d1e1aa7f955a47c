import type { Db } from '../db';
import { nextRunStep, runAfter, type RunSoFar, type StayPoint } from '../geo/stays';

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

/** A stored report as the stay rule reads it, with the first report of its run as of then. */
export interface StoredReport extends StayPoint {
  id: number;
  /** epoch milliseconds, the server's clock */
  receivedAt: number;
  runFirstId: number | null;
}

const STORED =
  'id, lat AS latitude, lng AS longitude, time_at AS timeAt, received_at AS receivedAt, run_first_id AS runFirstId';

/**
 * Stores the report and places it in its user's runs (the stay rule with
 * `stayRadius`), so that the partner's stay is read from the latest report
 * alone, however long the history behind it.
 */
export function storePositionReport(db: Db, report: PositionReport, stayRadius: number): void {
  db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO position_reports (user_id, lat, lng, province, city, district, address, time_at, received_at)
         VALUES (@userId, @latitude, @longitude, @province, @city, @district, @address, @timeAt, @receivedAt)`,
      )
      .run(report);
    placeInRuns(db, report.userId, Number(lastInsertRowid), stayRadius);
  })();
}

/**
 * Runs depend on the stay radius: when the server starts with another one
 * than its reports were placed with, they are all placed again, each user's
 * at that user's next report or partner lookup.
 */
export function keepRunsOfRadius(db: Db, stayRadius: number): void {
  db.transaction(() => {
    const row = db.prepare("SELECT value FROM meta WHERE key = 'stay_radius_m'").get() as
      { value: string } | undefined;
    if (row !== undefined && Number(row.value) === stayRadius) return;
    db.prepare('UPDATE position_reports SET run_first_id = NULL').run();
    db.prepare(
      `INSERT INTO meta (key, value) VALUES ('stay_radius_m', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    ).run(String(stayRadius));
  })();
}

function storedReport(db: Db, id: number): StoredReport {
  return db.prepare(`SELECT ${STORED} FROM position_reports WHERE id = ?`).get(id) as StoredReport;
}

/** The run as of a placed report. */
function runAt(db: Db, report: StoredReport & { runFirstId: number }): RunSoFar<StoredReport> {
  return {
    first: report.runFirstId === report.id ? report : storedReport(db, report.runFirstId),
    last: report,
  };
}

/**
 * Gives a new report its run, and the reports after it in time (one that
 * came late) theirs again, up to the first whose run is as it was. A user
 * whose reports were stored before runs were kept has them all placed once.
 */
function placeInRuns(db: Db, uid: number, id: number, stayRadius: number): void {
  const placed = storedReport(db, id);
  const before = db
    .prepare(
      `SELECT ${STORED} FROM position_reports
        WHERE user_id = ? AND (time_at, id) < (?, ?)
        ORDER BY time_at DESC, id DESC LIMIT 1`,
    )
    .get(uid, placed.timeAt, id) as StoredReport | undefined;
  const unplaced = before !== undefined && before.runFirstId === null;
  let run =
    before === undefined || unplaced ? null : runAt(db, before as StoredReport & { runFirstId: number });
  const after = (
    unplaced
      ? db.prepare(`SELECT ${STORED} FROM position_reports WHERE user_id = ? ORDER BY time_at, id`).all(uid)
      : db
          .prepare(
            `SELECT ${STORED} FROM position_reports
              WHERE user_id = ? AND (time_at, id) >= (?, ?)
              ORDER BY time_at, id`,
          )
          .all(uid, placed.timeAt, id)
  ) as StoredReport[];
  const setRun = db.prepare('UPDATE position_reports SET run_first_id = ? WHERE id = ?');
  for (const report of after) {
    run =
      run === null
        ? { first: report, last: report }
        : runAfter(run, report, nextRunStep(run, report, stayRadius));
    if (report.runFirstId === run.first.id && report.id !== id) break;
    setRun.run(run.first.id, report.id);
  }
}

/** The run of the user's latest report, or null before the first report. */
export function latestRun(db: Db, uid: number, stayRadius: number): RunSoFar<StoredReport> | null {
  const latest = () =>
    db
      .prepare(
        `SELECT ${STORED} FROM position_reports WHERE user_id = ? ORDER BY time_at DESC, id DESC LIMIT 1`,
      )
      .get(uid) as StoredReport | undefined;
  let report = latest();
  if (report === undefined) return null;
  if (report.runFirstId === null) {
    db.transaction(() => placeInRuns(db, uid, report!.id, stayRadius))();
    report = latest()!;
  }
  return runAt(db, report as StoredReport & { runFirstId: number });
}

/** The time (epoch seconds) of the user's first report received at or after `since` (ms), or null. */
export function firstReportTimeFrom(db: Db, uid: number, since: number): number | null {
  const row = db
    .prepare(
      `SELECT time_at AS timeAt FROM position_reports
        WHERE user_id = ? AND received_at >= ? ORDER BY received_at, id LIMIT 1`,
    )
    .get(uid, since) as { timeAt: number } | undefined;
  return row?.timeAt ?? null;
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
