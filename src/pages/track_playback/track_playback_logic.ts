/**
 * The replay of one day's track: a start marker, then the line grows a
 * segment per period, with a marker at every long stay and an end marker
 * once the last point is reached. The pace follows elapsed time: each frame
 * draws every segment whose time has come.
 */
import { TrackPointEntity, type TrackPointList } from '../../model/track_point_entity';
import { captureElementToPng, screenPixelRatio } from '../../platform/element_capture';
import { frameClock, type FrameClock } from '../../platform/frame_clock';
import { savePngToGallery } from '../../platform/gallery';
import { Controller, Get } from '../../platform/kit';
import {
  BitmapDescriptor,
  CameraUpdate,
  latLng,
  Marker,
  Polyline,
  type LatLng,
  type MapController,
} from '../../platform/map';
import { paintScene } from '../../platform/picture_painter';
import { platformPermissions, isGranted } from '../../platform/permissions';
import { ScreenUtil } from '../../platform/ui/screen';
import { showToast } from '../../platform/ui/overlay';
import { MarvuLog } from '../../plugins/marvu_log';
import { logFailure } from '../../utils/failure';
import { HttpUtil } from '../../utils/http/http_util';
import { MapMarkerUtil } from '../../utils/map_marker_util';
import { TrackPlaybackState } from './track_playback_state';

export const USER_TRACK_PLAYBACK_LIST = 'USER_TRACK_PLAYBACK_LIST';
export const START_ICON = 'assets/images/icon_location_start@3x.webp';
export const END_ICON = 'assets/images/icon_location_end@3x.webp';
/** A stay longer than this (seconds) gets its marker. */
export const LONG_STAY_SECONDS = 1800;
/** An empty day is asked for again this often, this far apart, then the map stays empty. */
export const EMPTY_REFETCHES = 3;
export const EMPTY_REFETCH_GAP_MS = 2000;
/** Segments a polyline holds before the next one starts: a frame redraws one short line, never the whole track. */
export const SEGMENTS_PER_POLYLINE = 200;
const TRACK_COLOUR = 0xff7a77ff;

/** min(30000 ÷ n − 1, 600) ms with the remainder dropped; never below 0. */
export function tickPeriod(pointCount: number): number {
  return Math.max(0, Math.min(Math.floor(30000 / pointCount) - 1, 600));
}

/** Renders a stay's marker picture (PNG bytes), or nothing. */
export type StayIconRenderer = (seconds: number) => Promise<Uint8Array | null>;

const renderStayIcon: StayIconRenderer = async (seconds) =>
  paintScene(await MapMarkerUtil.buildStayDotWidget(seconds), screenPixelRatio());

interface ReplayPoint {
  position: LatLng;
  duration: number;
  stay: boolean;
}

/** A coordinate that cannot be read leaves its point out rather than drawing it at 0. */
function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

function replayPoints(points: readonly TrackPointList[]): ReplayPoint[] {
  const usable: ReplayPoint[] = [];
  for (const point of points) {
    const latitude = coordinate(point.latitude, 90);
    const longitude = coordinate(point.longitude, 180);
    if (latitude === null || longitude === null) continue;
    const duration = point.duration ?? 0;
    usable.push({
      position: latLng(latitude, longitude),
      duration,
      stay: point.mType === 2 && duration > LONG_STAY_SECONDS,
    });
  }
  return usable;
}

export class TrackPlaybackLogic extends Controller {
  readonly state = new TrackPlaybackState();
  mapController: MapController | null = null;

  // The running replay; a new generation drops whatever an older one still had under way.
  private generation = 0;
  private cancelFrame: (() => void) | null = null;
  private refetchTimer: ReturnType<typeof setTimeout> | null = null;
  private emptyRefetches = 0;
  private replay: ReplayPoint[] = [];
  private period = 0;
  private startedAt = 0;
  private drawn = 0;
  private endMarker: Marker | null = null;
  private chunk: LatLng[] = [];
  private chunkCount = 0;

  constructor(
    private readonly clock: FrameClock = frameClock,
    private readonly stayIcon: StayIconRenderer = renderStayIcon,
  ) {
    super();
  }

  override onInit(): void {
    const args = Get.arguments ?? {};
    this.state.self = args['self'] !== false;
    this.state.date = typeof args['date'] === 'string' ? args['date'] : '';
    if (this.state.date === '') {
      // A caller's error: there is nothing to replay, so the page does not stay.
      MarvuLog.e(`参数错误：date: ${this.state.date}, isSelf：${String(this.state.self)}`);
      Get.back();
    }
  }

  override onClose(): void {
    this.stopReplay();
    if (this.refetchTimer !== null) clearTimeout(this.refetchTimer);
    this.refetchTimer = null;
    this.mapController?.dispose();
  }

  /** The map view's created callback: the track is fetched only once the map exists. */
  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    // Without a date the page is already on its way back.
    if (this.state.date === '') return;
    this.gettrackList().catch(logFailure(USER_TRACK_PLAYBACK_LIST));
  }

  async gettrackList(): Promise<void> {
    await HttpUtil.get(USER_TRACK_PLAYBACK_LIST, {
      type: TrackPointEntity,
      showLoading: true,
      params: { self: this.state.self ? 1 : 0, date: this.state.date },
      onSuccess: (reply) => {
        if (this.isClosed) return;
        this.state.points = reply?.list ?? [];
        this.startTrackPlayback();
      },
    });
  }

  startTrackPlayback(): void {
    const points = replayPoints(this.state.points);
    if (points.length === 0) {
      this.refetchLater();
      return;
    }
    const generation = this.generation;
    const first = points[0]!;
    this.state.markers.set(
      'start',
      new Marker({ id: 'start', position: first.position, icon: BitmapDescriptor.fromAsset(START_ICON) }),
    );
    if (first.stay) this.addStayPointMarker(0, first.position, first.duration, generation);
    if (points.length === 1) {
      this.moveCamera(CameraUpdate.newLatLngZoom(first.position, 16));
      this.update();
      return;
    }
    const last = points[points.length - 1]!;
    this.endMarker = new Marker({
      id: 'end',
      position: last.position,
      icon: BitmapDescriptor.fromAsset(END_ICON),
    });
    this.moveCamera(CameraUpdate.newLatLngBounds(boundsOf(points), 80));
    this.update();
    this.replay = points;
    this.period = tickPeriod(points.length);
    this.drawn = 0;
    this.chunk = [];
    this.chunkCount = 0;
    this.startedAt = this.clock.now();
    this.cancelFrame = this.clock.nextFrame(() => this.onFrame(generation));
  }

  /** Draws every segment due by now; segment i is due at i × period, the end marker at n × period. */
  private onFrame(generation: number): void {
    if (generation !== this.generation) return;
    const points = this.replay;
    const n = points.length;
    const elapsed = this.clock.now() - this.startedAt;
    const due = this.period === 0 ? n : Math.min(n, Math.floor(elapsed / this.period));
    const lastSegment = Math.min(due, n - 1);
    for (let index = this.drawn + 1; index <= lastSegment; index++) {
      this.addSegment(points[index - 1]!.position, points[index]!.position);
      const point = points[index]!;
      if (point.stay) this.addStayPointMarker(index, point.position, point.duration, generation);
    }
    if (lastSegment > this.drawn) this.flushChunk();
    this.drawn = Math.max(this.drawn, lastSegment);
    if (due >= n) {
      if (this.endMarker) this.state.markers.set('end', this.endMarker);
      this.cancelFrame = null;
      this.update();
      return;
    }
    this.update();
    this.cancelFrame = this.clock.nextFrame(() => this.onFrame(generation));
  }

  private addSegment(from: LatLng, to: LatLng): void {
    if (this.chunk.length === 0) this.chunk.push(from);
    this.chunk.push(to);
    if (this.chunk.length > SEGMENTS_PER_POLYLINE) {
      this.flushChunk();
      this.chunkCount += 1;
      this.chunk = [to];
    }
  }

  private flushChunk(): void {
    if (this.chunk.length < 2) return;
    const id = `track_${this.chunkCount}`;
    this.state.polylines.set(
      id,
      new Polyline({
        id,
        points: [...this.chunk],
        width: ScreenUtil.w(8),
        color: TRACK_COLOUR,
        capType: 'round',
        joinType: 'round',
        dashLineType: 'none',
        geodesic: false,
        visible: true,
      }),
    );
  }

  /** Not awaited by the replay: the marker shows once its picture is rendered, unless the replay has moved on. */
  addStayPointMarker(index: number, position: LatLng, seconds: number, generation = this.generation): void {
    this.stayIcon(seconds)
      .then((bytes) => {
        if (bytes === null || generation !== this.generation || this.isClosed) return;
        const id = `stay_${index}`;
        this.state.markers.set(
          id,
          new Marker({
            id,
            position,
            icon: BitmapDescriptor.fromBytes(bytes),
            anchor: { x: 0, y: 0.5 },
            infoWindowEnable: false,
          }),
        );
        this.update();
      })
      .catch(logFailure('stay marker'));
  }

  restPlay(): void {
    this.stopReplay();
    this.state.markers.clear();
    this.state.polylines.clear();
    this.update();
    if (this.state.points.length === 0) {
      this.emptyRefetches = 0;
      this.gettrackList().catch(logFailure(USER_TRACK_PLAYBACK_LIST));
      return;
    }
    this.startTrackPlayback();
  }

  /** Only the map area: the title bar and the buttons are not in the picture. */
  async screenCapture(area: HTMLElement | null): Promise<void> {
    if (area === null) return;
    const bytes = await captureElementToPng(area, screenPixelRatio());
    if (bytes === null) return;
    const permissions = platformPermissions();
    const granted =
      isGranted(await permissions.request('storage')) && isGranted(await permissions.request('photos'));
    if (!granted) {
      showToast('保存失败，请打开权限后重试');
      return;
    }
    try {
      await savePngToGallery(bytes);
    } catch (error) {
      MarvuLog.e(`saving the track picture failed: ${String(error)}`);
      showToast('保存失败');
      return;
    }
    showToast('已保存至相册');
  }

  private refetchLater(): void {
    if (this.emptyRefetches >= EMPTY_REFETCHES || this.isClosed) return;
    this.emptyRefetches += 1;
    this.refetchTimer = setTimeout(() => {
      this.refetchTimer = null;
      this.gettrackList().catch(logFailure(USER_TRACK_PLAYBACK_LIST));
    }, EMPTY_REFETCH_GAP_MS);
  }

  private stopReplay(): void {
    this.generation += 1;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.endMarker = null;
  }

  private moveCamera(update: CameraUpdate): void {
    this.mapController?.moveCamera(update).catch(logFailure('track camera'));
  }
}

function boundsOf(points: readonly ReplayPoint[]) {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const { position } of points) {
    south = Math.min(south, position.latitude);
    north = Math.max(north, position.latitude);
    west = Math.min(west, position.longitude);
    east = Math.max(east, position.longitude);
  }
  return { southwest: latLng(south, west), northeast: latLng(north, east) };
}
