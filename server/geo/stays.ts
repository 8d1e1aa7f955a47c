/**
 * When a user stayed somewhere: one rule for the day's track, its replay
 * and the partner's stay on the home map.
 *
 * Reports, in time order, run together while each is within the stay radius
 * of the run's first; a run that lasts `MIN_STAY_SECONDS` or more is a stay.
 * The app sends nothing while its position does not change, so a silence of
 * that long, ended by a report still within the radius of the one before it,
 * is a stay at that report's place for the silence: that report begins a run
 * of its own, unless its run is a stay already and the silence goes on in it.
 */
import { distanceMetres, type LatLng } from './distance';

/** A short pause (a traffic light, a slow walk) is still movement. */
export const MIN_STAY_SECONDS = 300;

export interface StayPoint extends LatLng {
  /** epoch seconds */
  timeAt: number;
}

/** The run a report is in so far: its first report and the latest one (the same when it holds one). */
export interface RunSoFar<Point extends StayPoint = StayPoint> {
  first: Point;
  last: Point;
}

/**
 * Where the next report goes: into the run ("joins"), into a new run of its
 * own ("starts"), or into a new run with the run's last report, whose silence
 * it ends ("takesLast"; for a run of one report the same as joining it).
 */
export type RunStep = 'joins' | 'starts' | 'takesLast';

export function nextRunStep(run: RunSoFar, next: StayPoint, stayRadius: number): RunStep {
  const inReach = distanceMetres(run.first, next) <= stayRadius;
  const silentAtLast =
    next.timeAt - run.last.timeAt >= MIN_STAY_SECONDS && distanceMetres(run.last, next) <= stayRadius;
  const stayed = run.last.timeAt - run.first.timeAt >= MIN_STAY_SECONDS;
  if (silentAtLast && !(stayed && inReach)) return 'takesLast';
  return inReach ? 'joins' : 'starts';
}

/** The run after `next` has gone where `nextRunStep` said. */
export function runAfter<Point extends StayPoint>(
  run: RunSoFar<Point>,
  next: Point,
  step: RunStep,
): RunSoFar<Point> {
  if (step === 'joins') return { first: run.first, last: next };
  return { first: step === 'takesLast' ? run.last : next, last: next };
}

/**
 * When the stay at the latest report began, seen at `nowSeconds`: the time
 * since that report is itself a silence at its place.
 */
export function stayStartAt(run: RunSoFar, nowSeconds: number, stayRadius: number): number {
  const now = { latitude: run.last.latitude, longitude: run.last.longitude, timeAt: nowSeconds };
  return nextRunStep(run, now, stayRadius) === 'takesLast' ? run.last.timeAt : run.first.timeAt;
}
