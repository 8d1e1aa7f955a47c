/**
 * A day's track from its position reports, in time order: the stays of the
 * shared stay rule, and everything between them is movement.
 */
import { MIN_STAY_SECONDS, nextRunStep } from '../geo/stays';

export interface TrackReport {
  latitude: number;
  longitude: number;
  district: string;
  address: string;
  /** epoch seconds */
  timeAt: number;
}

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
  reports.forEach((report, index) => {
    const current = runs[runs.length - 1];
    const step =
      current === undefined
        ? 'starts'
        : nextRunStep({ first: reports[current.first]!, last: reports[current.last]! }, report, stayRadius);
    if (step === 'starts') runs.push({ first: index, last: index, stay: false });
    else if (step === 'takesLast' && current!.last > current!.first) {
      current!.last -= 1;
      runs.push({ first: index - 1, last: index, stay: false });
    } else current!.last = index;
  });
  // Moves next to each other are one move.
  const merged: Run[] = [];
  for (const run of runs) {
    run.stay = reports[run.last]!.timeAt - reports[run.first]!.timeAt >= MIN_STAY_SECONDS;
    const previous = merged[merged.length - 1];
    if (!run.stay && previous !== undefined && !previous.stay) previous.last = run.last;
    else merged.push(run);
  }
  return merged;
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
