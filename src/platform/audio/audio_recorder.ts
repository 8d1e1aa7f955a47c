/**
 * The voice recorder and player as the app uses them. A recorder belongs to
 * one owner (a hold-to-talk button) and reports only its own recordings; the
 * player plays remote files by URL and reports its play states.
 */
import type { Stream } from '../stream';

export interface RecordingStopped {
  /** which `start` this recording came from */
  recordingId: number;
  /** the recording in the app's temporary folder, under the extension of its real format */
  path: string;
  /** seconds from the start of recording to the stop, as the recorder measured them */
  seconds: number;
}

export interface AudioRecorder {
  /** Answers whether this device can record at all; opens no microphone. */
  prepare(): Promise<boolean>;
  /**
   * Starts a recording and answers its id at once; `onStarted` follows when
   * the microphone is open. A recording already under way keeps going and
   * its id is answered again.
   */
  start(): number;
  /** Stops the recording under way (nothing to do when there is none); `onStopped` follows. */
  stop(): void;
  /** Ends the recorder: a recording under way is thrown away and no report follows. */
  close(): void;
  readonly onStarted: Stream<number>;
  readonly onStopped: Stream<RecordingStopped>;
  /** the input level, 0 to 1, as decimal text, about every 100 ms while recording */
  readonly onLevel: Stream<string>;
}

/** What the player reports; the app reacts to "complete" only. */
export type PlayState = 'playing' | 'complete';

export interface AudioPlayer {
  /** Plays the remote file at the URL; a playback under way gives way to it without a report. */
  play(url: string): void;
  /** Stops playing; a playback that was under way reports "complete". */
  stop(): void;
  readonly onPlayState: Stream<PlayState>;
}
