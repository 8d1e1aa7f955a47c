import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrackPointList } from '../../model/track_point_entity';
import type { FrameClock } from '../../platform/frame_clock';
import { Get, GetApp, type RouteArguments } from '../../platform/kit';
import { CameraUpdate, latLng } from '../../platform/map';
import { installFakeMapView } from '../../platform/map/fake_map_view';
import { showToast } from '../../platform/ui/overlay';
import { fakeServer, type SeenRequest } from '../../test/fake_server';
import { tickPeriod, TrackPlaybackLogic, type StayIconRenderer } from './track_playback_logic';
import { TrackPlaybackPage } from './track_playback_view';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

const saving = vi.hoisted(() => ({
  granted: true,
  save: async (): Promise<void> => undefined,
}));
vi.mock('../../platform/element_capture', () => ({
  captureElementToPng: async () => new Uint8Array([137, 80, 78, 71]),
  screenPixelRatio: () => 2,
}));
vi.mock('../../platform/gallery', () => ({ savePngToGallery: () => saving.save() }));
vi.mock('../../platform/permissions', () => ({
  isGranted: (status: string) => status === 'granted',
  platformPermissions: () => ({ request: async () => (saving.granted ? 'granted' : 'denied') }),
}));

/** Frames drawn when the test says, at the time it says. */
class FakeFrames implements FrameClock {
  time = 0;
  pending: (() => void) | null = null;
  now = () => this.time;
  nextFrame(step: () => void) {
    this.pending = step;
    return () => {
      if (this.pending === step) this.pending = null;
    };
  }
  draw(gap: number): void {
    this.time += gap;
    const step = this.pending;
    this.pending = null;
    step?.();
  }
}

const stayBytes = new Uint8Array([1]);
const point = (latitude: number, fields: Partial<TrackPointList> = {}) =>
  Object.assign(new TrackPointList(), { latitude: String(latitude), longitude: '116.4', ...fields });
const track = (n: number) => Array.from({ length: n }, (_, i) => point(39.9 + i / 100000));

function replayOf(points: TrackPointList[], stayIcon: StayIconRenderer = async () => stayBytes) {
  const frames = new FakeFrames();
  const logic = new TrackPlaybackLogic(frames, stayIcon);
  logic.state.points = points;
  logic.startTrackPlayback();
  return { frames, logic };
}

const segments = (logic: TrackPlaybackLogic) =>
  [...logic.state.polylines.values()].reduce((sum, line) => sum + line.points.length - 1, 0);
const markerIds = (logic: TrackPlaybackLogic) => [...logic.state.markers.keys()];

describe('the replay period', () => {
  it.each([
    [2, 600],
    [49, 600],
    [50, 599],
    [100, 299],
    [30000, 0],
    [40000, 0],
  ])('for %i points is %i ms', (n, period) => expect(tickPeriod(n)).toBe(period));
});

describe('the replay pace', () => {
  const stall = (frame: number) => (frame === 3 ? 5000 : 16);
  it.each([
    [2, () => 16],
    [2, () => 50],
    [2, stall],
    [50, () => 16],
    [50, () => 50],
    [50, stall],
    [10000, () => 16],
    [10000, () => 50],
    [10000, stall],
  ])(
    '%i points, frames apart by %s: every due segment each frame, the end marker last, on time',
    (n, gapOf) => {
      const { frames, logic } = replayOf(track(n));
      const period = tickPeriod(n);
      let frame = 0;
      while (frames.pending !== null) {
        const gap = gapOf(frame++);
        frames.draw(gap);
        const due = Math.floor(frames.time / period);
        expect(segments(logic)).toBe(Math.min(due, n - 1));
        expect(logic.state.markers.has('end')).toBe(due >= n);
        if (due >= n) expect(frames.time - n * period).toBeLessThan(gap);
      }
      expect(markerIds(logic)).toEqual(['start', 'end']);
      // The line is continuous, point after point, in the server's order.
      const drawn = [...logic.state.polylines.values()].flatMap((line, i) =>
        i === 0 ? line.points : line.points.slice(1),
      );
      expect(drawn.map((p) => p.latitude)).toEqual(track(n).map((p) => Number(p.latitude)));
    },
  );

  it('shows one point at zoom 16 with no frames and no end marker', async () => {
    const { frames, logic } = replayOf([point(39.9, { mType: 2, duration: 1801 })]);
    const moves: CameraUpdate[] = [];
    logic.mapController = { moveCamera: async (update) => void moves.push(update), dispose: () => undefined };
    logic.restPlay();
    await Promise.resolve();
    expect(frames.pending).toBeNull();
    expect(moves).toEqual([CameraUpdate.newLatLngZoom(latLng(39.9, 116.4), 16)]);
    await waitFor(() => expect(markerIds(logic)).toEqual(['start', 'stay_0']));
  });
});

describe('stays and skipped points', () => {
  it('marks only stays over 1800 s, anchored at their left edge, and leaves out points it cannot place', async () => {
    const points = [
      point(39.9, { mType: 2, duration: 1801 }),
      point(39.91, { mType: 2, duration: 1800 }),
      Object.assign(new TrackPointList(), { latitude: 'abc', longitude: '116.4', mType: 2, duration: 9000 }),
      Object.assign(new TrackPointList(), { longitude: '120.0' }),
      point(39.92, { mType: 1, duration: 4000 }),
      point(39.93, { mType: 2, duration: 3600 }),
      point(39.94),
    ];
    const { frames, logic } = replayOf(points);
    const moves: CameraUpdate[] = [];
    logic.mapController = { moveCamera: async (update) => void moves.push(update), dispose: () => undefined };
    logic.restPlay();
    while (frames.pending !== null) {
      frames.draw(600);
      // The stay pictures render between frames.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(markerIds(logic)).toEqual(['start', 'stay_0', 'stay_3', 'end']);
    expect(segments(logic)).toBe(4);
    expect(logic.state.markers.get('stay_3')).toMatchObject({
      position: latLng(39.93, 116.4),
      anchor: { x: 0, y: 0.5 },
    });
    expect(moves).toEqual([
      CameraUpdate.newLatLngBounds({ southwest: latLng(39.9, 116.4), northeast: latLng(39.94, 116.4) }, 80),
    ]);
  });

  it('restarts from the first point on "重新播放", dropping what the old replay still had under way', async () => {
    const renders: Array<() => void> = [];
    const stayIcon: StayIconRenderer = () => new Promise((resolve) => renders.push(() => resolve(stayBytes)));
    const points = [point(39.9), point(39.91, { mType: 2, duration: 4000 }), point(39.92), point(39.93)];
    const { frames, logic } = replayOf(points, stayIcon);
    frames.draw(600);
    const oldFrame = frames.pending!;
    expect(segments(logic)).toBe(1);
    expect(renders).toHaveLength(1);

    logic.restPlay();
    expect(markerIds(logic)).toEqual(['start']);
    expect(segments(logic)).toBe(0);
    renders[0]!();
    oldFrame();
    await Promise.resolve();
    expect(markerIds(logic)).toEqual(['start']);
    expect(segments(logic)).toBe(0);

    frames.draw(599);
    expect(segments(logic)).toBe(0);
    frames.draw(601);
    expect(segments(logic)).toBe(2);
    renders[1]!();
    await waitFor(() => expect(markerIds(logic)).toEqual(['start', 'stay_1']));
  });
});

describe('the track replay page', () => {
  let seen: SeenRequest[];
  let replies: Array<Record<string, unknown>>;
  const list = (...items: unknown[]) => ({ dm_error: 0, error_msg: '', data: { list: items } });

  beforeEach(() => {
    replies = [];
    saving.granted = true;
    saving.save = async () => undefined;
    vi.mocked(showToast).mockClear();
    seen = fakeServer({ USER_TRACK_PLAYBACK_LIST: () => replies.shift() ?? list() });
    render(
      <GetApp
        pages={[
          { name: '/', page: () => <p>home</p> },
          {
            name: '/trackPlaybackPage',
            page: () => {
              Get.put(new TrackPlaybackLogic(new FakeFrames(), async () => stayBytes));
              return <TrackPlaybackPage />;
            },
          },
        ]}
        initialRoute="/"
      />,
    );
  });

  afterEach(() => vi.useRealTimers());

  const open = (args?: RouteArguments) =>
    act(() => void Get.toNamed('/trackPlaybackPage', { arguments: args }));

  it.each([
    [{ self: false, date: '2024-03-01' }, 0],
    [{ date: '2024-03-01' }, 1],
  ])('fetches the track once the map is created, with %o as self %i', async (args, self) => {
    const maps = installFakeMapView();
    replies.push(list({ latitude: '39.9', longitude: '116.4' }, { latitude: '39.91', longitude: '116.41' }));
    open(args);
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(maps.all).toHaveLength(1);
    expect(seen[0]!.query).toEqual({ self, date: '2024-03-01' });
    await waitFor(() => expect(maps.last.markers.map((marker) => marker.id)).toEqual(['start']));
  });

  it('asks for an empty day again at most three times, 2 s apart', async () => {
    // The page's own waits run on real time too, so the fake clock also moves with it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    installFakeMapView();
    open({ self: true, date: '2024-03-01' });
    await waitFor(() => expect(seen).toHaveLength(1));
    for (const count of [2, 3, 4]) {
      await act(async () => void vi.advanceTimersByTime(1900));
      expect(seen).toHaveLength(count - 1);
      await act(async () => void vi.advanceTimersByTime(100));
      await waitFor(() => expect(seen).toHaveLength(count));
    }
    await act(async () => void vi.advanceTimersByTime(10_000));
    expect(seen).toHaveLength(4);
  });

  it('goes back without a date', async () => {
    installFakeMapView();
    open({ self: true });
    await screen.findByText('home');
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['a granted save', true, async () => undefined, '已保存至相册'],
    ['a refused permission', false, async () => undefined, '保存失败，请打开权限后重试'],
    [
      'a failed save',
      true,
      async () => {
        throw new Error('disk full');
      },
      '保存失败',
    ],
  ])('toasts the outcome of %s', async (_, granted, save, toast) => {
    installFakeMapView();
    saving.granted = granted;
    saving.save = save;
    open({ self: true, date: '2024-03-01' });
    fireEvent.click(await screen.findByText('保存图片'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(toast));
    expect(showToast).toHaveBeenCalledTimes(1);
  });
});
