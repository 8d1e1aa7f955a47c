/** A recorder and a player for tests: reports are made by hand, stop reports held until delivered. */
import type { AudioPlayer, AudioRecorder, PlayState, RecordingStopped } from '../platform/audio';
import { StreamController } from '../platform/stream';

export class FakeRecorder implements AudioRecorder {
  readonly started = new StreamController<number>();
  readonly stopped = new StreamController<RecordingStopped>();
  readonly levels = new StreamController<string>();
  readonly onStarted = this.started.stream;
  readonly onStopped = this.stopped.stream;
  readonly onLevel = this.levels.stream;
  starts = 0;
  stops = 0;
  closed = false;
  private nextId = 1;
  private current: { id: number; at: number } | null = null;
  private pending: RecordingStopped[] = [];

  async prepare(): Promise<boolean> {
    return true;
  }

  start(): number {
    if (this.current) return this.current.id;
    const id = this.nextId++;
    this.current = { id, at: Date.now() };
    this.starts += 1;
    queueMicrotask(() => this.started.add(id));
    return id;
  }

  stop(): void {
    this.stops += 1;
    const current = this.current;
    if (!current) return;
    this.current = null;
    const seconds = (Date.now() - current.at) / 1000;
    this.pending.push({ recordingId: current.id, path: `/tmp/voice_${current.id}.webm`, seconds });
  }

  /** Sends the stop reports of every recording stopped so far. */
  deliver(): void {
    for (const report of this.pending.splice(0)) this.stopped.add(report);
  }

  close(): void {
    this.closed = true;
  }
}

export class FakePlayer implements AudioPlayer {
  readonly states = new StreamController<PlayState>();
  readonly onPlayState = this.states.stream;
  played: string[] = [];
  stops = 0;
  private current: string | null = null;

  play(url: string): void {
    this.played.push(url);
    this.current = url;
  }

  stop(): void {
    this.stops += 1;
    if (this.current === null) return;
    this.current = null;
    this.states.add('complete');
  }

  /** The file played to its end. */
  finish(): void {
    this.current = null;
    this.states.add('complete');
  }
}
