/**
 * The recorder over the web view's own media APIs: the microphone through
 * `getUserMedia`, the bytes through `MediaRecorder` (AAC in MP4 where the
 * browser makes it, else Opus in WebM), the level through a Web Audio
 * analyser. The finished recording goes to the file store's temporary folder.
 */
import { platformLog } from '../platform_log';
import { fileStore } from '../file_store';
import { StreamController } from '../stream';
import type { AudioRecorder, RecordingStopped } from './audio_recorder';

const LEVEL_INTERVAL_MS = 100;
const PREFERRED_TYPES = ['audio/mp4', 'audio/webm;codecs=opus'];

/** The file extension of a recording's media type ("audio/webm;codecs=opus" → "webm"). */
export function extensionOf(mimeType: string): string {
  const type = mimeType.split(';')[0]!.trim().toLowerCase();
  switch (type) {
    case 'audio/mp4':
    case 'audio/x-m4a':
      return 'm4a';
    case 'audio/aac':
      return 'aac';
    case 'audio/ogg':
      return 'ogg';
    case 'audio/mpeg':
      return 'mp3';
    default:
      return 'webm';
  }
}

function chosenType(): string | undefined {
  return PREFERRED_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

/** The loudest sample of the analyser's window, 0 to 1. */
function peakLevel(analyser: AnalyserNode, samples: Float32Array<ArrayBuffer>): number {
  analyser.getFloatTimeDomainData(samples);
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  return Math.min(1, peak);
}

interface Recording {
  id: number;
  stream: MediaStream | null;
  recorder: MediaRecorder | null;
  audio: AudioContext | null;
  levelTimer: ReturnType<typeof setInterval> | null;
  chunks: Blob[];
  startedAt: number;
  stoppedAt: number;
  /** stop was asked for, possibly before the microphone was open */
  stopping: boolean;
  /** thrown away: no further report */
  discarded: boolean;
}

export class BrowserAudioRecorder implements AudioRecorder {
  private readonly started = new StreamController<number>();
  private readonly stopped = new StreamController<RecordingStopped>();
  private readonly levels = new StreamController<string>();
  private current: Recording | null = null;
  private nextId = 1;
  private closed = false;

  readonly onStarted = this.started.stream;
  readonly onStopped = this.stopped.stream;
  readonly onLevel = this.levels.stream;

  async prepare(): Promise<boolean> {
    return (
      typeof MediaRecorder !== 'undefined' &&
      typeof AudioContext !== 'undefined' &&
      typeof navigator.mediaDevices?.getUserMedia === 'function'
    );
  }

  start(): number {
    if (this.closed) return 0;
    if (this.current && !this.current.stopping) return this.current.id;
    const recording: Recording = {
      id: this.nextId++,
      stream: null,
      recorder: null,
      audio: null,
      levelTimer: null,
      chunks: [],
      startedAt: 0,
      stoppedAt: 0,
      stopping: false,
      discarded: false,
    };
    this.current = recording;
    this.open(recording).catch((error: unknown) => {
      platformLog(`recording could not start: ${String(error)}`);
      this.release(recording);
    });
    return recording.id;
  }

  stop(): void {
    const recording = this.current;
    if (!recording || recording.stopping) return;
    recording.stopping = true;
    recording.stoppedAt = Date.now();
    if (recording.recorder?.state === 'recording') recording.recorder.stop();
    // Stopped before the microphone opened: nothing was recorded.
    else if (!recording.recorder) recording.discarded = true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const recording = this.current;
    if (recording) {
      recording.discarded = true;
      if (recording.recorder?.state === 'recording') recording.recorder.stop();
      this.release(recording);
    }
    this.started.close();
    this.stopped.close();
    this.levels.close();
  }

  private async open(recording: Recording): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    recording.stream = stream;
    if (recording.discarded || recording.stopping) {
      this.release(recording);
      return;
    }
    const mimeType = chosenType();
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    recording.recorder = recorder;
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) recording.chunks.push(event.data);
    });
    recorder.addEventListener('start', () => {
      recording.startedAt = Date.now();
      if (!recording.discarded) this.started.add(recording.id);
    });
    recorder.addEventListener('stop', () => {
      this.finish(recording, recorder.mimeType || mimeType || '').catch((error: unknown) =>
        platformLog(`saving the recording failed: ${String(error)}`),
      );
    });
    recorder.start();
    this.watchLevel(recording, stream);
  }

  private watchLevel(recording: Recording, stream: MediaStream): void {
    const audio = new AudioContext();
    recording.audio = audio;
    const analyser = audio.createAnalyser();
    analyser.fftSize = 1024;
    audio.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    recording.levelTimer = setInterval(() => {
      if (recording.stopping || recording.discarded) return;
      this.levels.add(String(Number(peakLevel(analyser, samples).toFixed(3))));
    }, LEVEL_INTERVAL_MS);
  }

  private async finish(recording: Recording, mimeType: string): Promise<void> {
    this.release(recording);
    if (recording.discarded) return;
    const blob = new Blob(recording.chunks, { type: mimeType.split(';')[0] });
    const path = `${await fileStore.temporaryDirectory()}/voice_${Date.now()}_${recording.id}.${extensionOf(mimeType)}`;
    await fileStore.write(path, blob);
    // A recording the browser ended by itself (the microphone went away) ends at its stop event.
    const stoppedAt = recording.stoppedAt || Date.now();
    const seconds = Math.max(0, stoppedAt - recording.startedAt) / 1000;
    this.stopped.add({ recordingId: recording.id, path, seconds });
  }

  /** Lets go of the microphone, the analyser and the level timer. */
  private release(recording: Recording): void {
    if (recording.levelTimer !== null) clearInterval(recording.levelTimer);
    recording.levelTimer = null;
    for (const track of recording.stream?.getTracks() ?? []) track.stop();
    recording.stream = null;
    recording.audio?.close().catch(() => undefined);
    recording.audio = null;
    if (this.current === recording) this.current = null;
  }
}
