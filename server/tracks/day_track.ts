/**
 * A day's track from its position reports, in time order: runs of reports
 * that stay within the stay radius of the run's first report for long
 * enough are stays, everything between them is movement.
 */
import { distanceMetres } from '../geo/distance';

export interface TrackReport {
  latitude: number;
  longitude: number;
  district: string;
  address: string;
  /** epoch seconds */
  timeAt: number;
}

/** A short pause (a traffic light, a slow walk) is still movement. */
export const MIN_STAY_SECONDS = 300;

export const MoveType = { move: 1, stay: 2 } as const;

export interface TrackEntry {
  mType: (typeof MoveType)[keyof typeof MoveType];
  /** epoch seconds of its start */
  time: number;
  duration: number;
  name: string;
  location: string;
}

export interface TrackPoint {
  latitude: number;
  longitude: number;
  timeAt: number;
  duration: number;
  stay: boolean;
}

/** Consecutive reports [first, last] forming one part of the track. */
interface Run {
  first: number;
  last: number;
  stay: boolean;
}

function runsOf(reports: readonly TrackReport[], stayRadius: number): Run[] {
  const runs: Run[] = [];
  let index = 0;
  while (index < reports.length) {
    const anchor = reports[index]!;
    let last = index;
    while (last + 1 < reports.length && distanceMetres(anchor, reports[last + 1]!) <= stayRadius) last += 1;
    const stay = reports[last]!.timeAt - anchor.timeAt >= MIN_STAY_SECONDS;
    const previous = runs[runs.length - 1];
    if (!stay && previous !== undefined && !previous.stay) previous.last = last;
    else runs.push({ first: index, last, stay });
    index = last + 1;
  }
  return runs;
}

/**
 * The timeline: a stay lasts from its first to its last report; a move
 * runs from the end of the stay before it (or its own first report) to the
 * start of the stay after it (or its own last report).
 */
export function buildTrack(
  reports: readonly TrackReport[],
  stayRadius: number,
): { entries: TrackEntry[]; points: TrackPoint[] } {
  const runs = runsOf(reports, stayRadius);
  const entries: TrackEntry[] = [];
  const points: TrackPoint[] = [];
  runs.forEach((run, index) => {
    const first = reports[run.first]!;
    if (run.stay) {
      const duration = reports[run.last]!.timeAt - first.timeAt;
      entries.push({ mType: MoveType.stay, time: first.timeAt, duration, ...placeOf(first) });
      points.push({ ...positionOf(first), timeAt: first.timeAt, duration, stay: true });
      return;
    }
    const before = runs[index - 1];
    const after = runs[index + 1];
    const start = before === undefined ? first : reports[before.last]!;
    const end = after === undefined ? reports[run.last]! : reports[after.first]!;
    entries.push({
      mType: MoveType.move,
      time: start.timeAt,
      duration: end.timeAt - start.timeAt,
      ...placeOf(start),
    });
    for (let at = run.first; at <= run.last; at += 1) {
      const report = reports[at]!;
      const next = reports[at + 1];
      points.push({
        ...positionOf(report),
        timeAt: report.timeAt,
        duration: next === undefined ? 0 : next.timeAt - report.timeAt,
        stay: false,
      });
    }
  });
  return { entries, points };
}

function placeOf(report: TrackReport): { name: string; location: string } {
  return { name: report.district, location: report.address };
}

function positionOf(report: TrackReport): { latitude: number; longitude: number } {
  return { latitude: report.latitude, longitude: report.longitude };
}
