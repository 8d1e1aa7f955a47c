/**
 * The voice recorder and player. The phone shell's web view records and
 * plays through the same media APIs as a browser, so both builds use them;
 * tests put in their own.
 */
import type { AudioPlayer, AudioRecorder } from './audio_recorder';
import { BrowserAudioPlayer } from './browser_audio_player';
import { BrowserAudioRecorder } from './browser_audio_recorder';

export type { AudioPlayer, AudioRecorder, PlayState, RecordingStopped } from './audio_recorder';

interface AudioFactories {
  recorder: () => AudioRecorder;
  player: () => AudioPlayer;
}

const browserFactories: AudioFactories = {
  recorder: () => new BrowserAudioRecorder(),
  player: () => new BrowserAudioPlayer(),
};

let factories = browserFactories;

/** A recorder of the caller's own. */
export function createAudioRecorder(): AudioRecorder {
  return factories.recorder();
}

export function createAudioPlayer(): AudioPlayer {
  return factories.player();
}

/** Tests: the recorder and player to hand out (null puts the browser's back). */
export function setAudioFactoriesForTesting(next: Partial<AudioFactories> | null): void {
  factories = next ? { ...browserFactories, ...next } : browserFactories;
}
