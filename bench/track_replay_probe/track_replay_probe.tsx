/**
 * The track replay's controller over a real map view for `npm run bench`:
 * a generated day of points replayed at the browser's own frames, each
 * frame's work (segments, redraw, Leaflet's drawing) timed.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { TrackPointList } from '../../src/model/track_point_entity';
import { TrackPlaybackLogic } from '../../src/pages/track_playback/track_playback_logic';
import { frameClock, type FrameClock } from '../../src/platform/frame_clock';
import { subscribeToUpdates, updateVersion } from '../../src/platform/kit/controller';
import { MapView } from '../../src/platform/map';
import { storage } from '../../src/platform/storage';
import { installWebPlatform } from '../../src/platform/web';

export interface ReplayRun {
  /** ms from the start to the end marker */
  length: number;
  /** n × period */
  nominal: number;
  /** per frame: the segments drawn after it, and the ms its work took */
  frames: Array<{ segments: number; cost: number }>;
}

export interface TrackReplayProbe {
  replay(points: number): Promise<ReplayRun>;
}

declare global {
  interface Window {
    trackReplayProbe?: TrackReplayProbe;
  }
}

installWebPlatform();
await storage.open();

const frames: Array<{ segments: number; cost: number }> = [];
let onEnd: (() => void) | null = null;

/** The real frames, each one's work timed, rendering included (the view redraws inside it). */
const timedClock: FrameClock = {
  now: () => frameClock.now(),
  nextFrame(step) {
    return frameClock.nextFrame(() => {
      const start = performance.now();
      step();
      const cost = performance.now() - start;
      frames.push({ segments: segmentsDrawn(), cost });
      if (logic.state.markers.has('end')) onEnd?.();
    });
  },
};

const logic = new TrackPlaybackLogic(timedClock, async () => null);

function segmentsDrawn(): number {
  let sum = 0;
  for (const line of logic.state.polylines.values()) sum += line.points.length - 1;
  return sum;
}

function subscribe(listener: () => void): () => void {
  // Drawn within the frame that changed it, so the frame's cost includes the map's work.
  return subscribeToUpdates(logic, () => flushSync(listener));
}

function Replay(): ReactElement {
  useSyncExternalStore(subscribe, () => updateVersion(logic));
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <MapView
        initialCameraPosition={{ target: { latitude: 39.909187, longitude: 116.397451 }, zoom: 10 }}
        markers={[...logic.state.markers.values()]}
        polylines={[...logic.state.polylines.values()]}
        onMapCreated={(controller) => void (logic.mapController = controller)}
      />
    </div>
  );
}
createRoot(document.getElementById('root')!).render(<Replay />);

/** A wandering walk, so the line crosses itself as real days do. */
function day(count: number): TrackPointList[] {
  return Array.from({ length: count }, (_, i) =>
    Object.assign(new TrackPointList(), {
      latitude: String(39.9 + 0.02 * Math.sin(i / 300) + 0.002 * Math.sin(i / 7)),
      longitude: String(116.4 + 0.02 * Math.cos(i / 410) + 0.002 * Math.cos(i / 9)),
      mType: 1,
      duration: 20,
    }),
  );
}

window.trackReplayProbe = {
  async replay(count) {
    frames.length = 0;
    logic.state.points = day(count);
    const ended = new Promise<void>((resolve) => (onEnd = resolve));
    const start = frameClock.now();
    logic.restPlay();
    await ended;
    onEnd = null;
    const period = Math.max(0, Math.min(Math.floor(30000 / count) - 1, 600));
    return { length: frameClock.now() - start, nominal: count * period, frames: [...frames] };
  },
};
