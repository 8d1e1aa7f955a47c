import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileStore, resetFileStoreForTesting } from '../file_store';
import type { PlayState, RecordingStopped } from './audio_recorder';
import { BrowserAudioPlayer } from './browser_audio_player';
import { BrowserAudioRecorder } from './browser_audio_recorder';

/** what the stub browser can record, and the input's current loudest sample */
let supported: string[];
let sample: number;
let tracks: Array<{ stop: ReturnType<typeof vi.fn> }>;
let openMicrophone: () => void;
let microphoneOpensAtOnce: boolean;

class StubMediaRecorder extends EventTarget {
  static isTypeSupported = (type: string) => supported.includes(type);
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType: string;
  constructor(_stream: unknown, options?: { mimeType?: string }) {
    super();
    this.mimeType = options?.mimeType ?? 'audio/webm';
  }
  start() {
    this.state = 'recording';
    queueMicrotask(() => this.dispatchEvent(new Event('start')));
  }
  stop() {
    this.state = 'inactive';
    queueMicrotask(() => {
      const data = Object.assign(new Event('dataavailable'), { data: new Blob(['voice bytes']) });
      this.dispatchEvent(data);
      this.dispatchEvent(new Event('stop'));
    });
  }
}

class StubAudioContext {
  createAnalyser() {
    return { fftSize: 0, getFloatTimeDomainData: (samples: Float32Array) => samples.fill(sample) };
  }
  createMediaStreamSource() {
    return { connect: () => undefined };
  }
  close = () => Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetFileStoreForTesting();
  supported = ['audio/mp4', 'audio/webm;codecs=opus'];
  sample = 0;
  tracks = [];
  microphoneOpensAtOnce = true;
  vi.stubGlobal('MediaRecorder', StubMediaRecorder);
  vi.stubGlobal('AudioContext', StubAudioContext);
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: () =>
        new Promise((resolve) => {
          const track = { stop: vi.fn() };
          tracks.push(track);
          openMicrophone = () => resolve({ getTracks: () => [track] });
          if (microphoneOpensAtOnce) openMicrophone();
        }),
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function listen(recorder: BrowserAudioRecorder) {
  const seen = { started: [] as number[], stopped: [] as RecordingStopped[], levels: [] as string[] };
  recorder.onStarted.listen((id) => seen.started.push(id));
  recorder.onStopped.listen((report) => seen.stopped.push(report));
  recorder.onLevel.listen((level) => seen.levels.push(level));
  return seen;
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('BrowserAudioRecorder', () => {
  it.each([
    { supports: ['audio/mp4', 'audio/webm;codecs=opus'], extension: 'm4a', type: 'audio/mp4' },
    { supports: ['audio/webm;codecs=opus'], extension: 'webm', type: 'audio/webm' },
  ])('records $type: started, levels, and the file with its measured length', async (row) => {
    supported = row.supports;
    const recorder = new BrowserAudioRecorder();
    expect(await recorder.prepare()).toBe(true);
    const seen = listen(recorder);

    const id = recorder.start();
    await settle();
    expect(seen.started).toEqual([id]);
    sample = -0.42;
    await vi.advanceTimersByTimeAsync(200);
    expect(seen.levels).toEqual(['0.42', '0.42']);

    await vi.advanceTimersByTimeAsync(3200);
    recorder.stop();
    await settle();
    expect(seen.stopped).toHaveLength(1);
    const [report] = seen.stopped;
    expect(report!.recordingId).toBe(id);
    expect(report!.seconds).toBe(3.4);
    expect(report!.path).toMatch(new RegExp(`^/tmp/voice_\\d+_${id}\\.${row.extension}$`));
    const file = await fileStore.read(report!.path);
    expect([await file.text(), file.type]).toEqual(['voice bytes', row.type]);
    expect(tracks[0]!.stop).toHaveBeenCalled();

    const levelsAtStop = seen.levels.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(seen.levels).toHaveLength(levelsAtStop);
  });

  it('a stop before the microphone opened records nothing and lets the microphone go', async () => {
    microphoneOpensAtOnce = false;
    const recorder = new BrowserAudioRecorder();
    const seen = listen(recorder);
    recorder.start();
    recorder.stop();
    openMicrophone();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual({ started: [], stopped: [], levels: [] });
    expect(tracks[0]!.stop).toHaveBeenCalled();
  });

  it('a new recording may start while the last one is still being saved; each reports its own id', async () => {
    const recorder = new BrowserAudioRecorder();
    const seen = listen(recorder);
    const first = recorder.start();
    await vi.advanceTimersByTimeAsync(1000);
    recorder.stop();
    const second = recorder.start();
    await vi.advanceTimersByTimeAsync(2000);
    recorder.stop();
    await settle();
    expect(second).not.toBe(first);
    expect(seen.stopped.map((report) => [report.recordingId, report.seconds])).toEqual([
      [first, 1],
      [second, 2],
    ]);
  });

  it('closing throws the recording under way away', async () => {
    const recorder = new BrowserAudioRecorder();
    const seen = listen(recorder);
    recorder.start();
    await vi.advanceTimersByTimeAsync(1000);
    recorder.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.stopped).toEqual([]);
    expect(tracks[0]!.stop).toHaveBeenCalled();
  });
});

class StubAudio extends EventTarget {
  static made: StubAudio[] = [];
  static refuseNext: Error | null = null;
  src = '';
  error: { code: number; message: string } | null = null;
  constructor() {
    super();
    StubAudio.made.push(this);
  }
  play() {
    const refusal = StubAudio.refuseNext;
    StubAudio.refuseNext = null;
    return refusal ? Promise.reject(refusal) : Promise.resolve();
  }
  pause() {}
  load() {}
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
}

describe('BrowserAudioPlayer', () => {
  beforeEach(() => {
    StubAudio.made = [];
    StubAudio.refuseNext = null;
    vi.stubGlobal('Audio', StubAudio);
  });

  const playerWithStates = () => {
    const player = new BrowserAudioPlayer();
    const states: PlayState[] = [];
    player.onPlayState.listen((state) => states.push(state));
    return { player, states };
  };

  it('plays by URL on one element and reports playing, then complete at the end', async () => {
    const { player, states } = playerWithStates();
    player.play('http://127.0.0.1/a.webm');
    const audio = StubAudio.made[0]!;
    expect(audio.src).toBe('http://127.0.0.1/a.webm');
    audio.fire('playing');
    audio.fire('ended');
    player.play('http://127.0.0.1/b.webm');
    expect(StubAudio.made).toHaveLength(1);
    expect(states).toEqual(['playing', 'complete']);
  });

  it('a stop reports complete once; the stopped playback’s late events report nothing', () => {
    const { player, states } = playerWithStates();
    player.play('http://127.0.0.1/a.webm');
    player.stop();
    player.stop();
    StubAudio.made[0]!.fire('ended');
    expect(states).toEqual(['complete']);
  });

  it('a playback replaced by another reports nothing of its own', () => {
    const { player, states } = playerWithStates();
    player.play('http://127.0.0.1/a.webm');
    player.play('http://127.0.0.1/b.webm');
    StubAudio.made[0]!.fire('ended');
    expect(states).toEqual(['complete']);
  });

  it.each([
    { name: 'an element error', refusal: null, after: (audio: StubAudio) => audio.fire('error') },
    { name: 'a refused start', refusal: new Error('NotAllowedError'), after: () => undefined },
  ])('$name ends the playback with complete', async ({ refusal, after }) => {
    const { player, states } = playerWithStates();
    StubAudio.refuseNext = refusal;
    player.play('http://127.0.0.1/a.webm');
    after(StubAudio.made[0]!);
    await settle();
    expect(states).toEqual(['complete']);
  });
});
