/**
 * The one player of every voice bubble. `isPlaying` is observable, so the
 * playing animations redraw when a playback ends or is stopped.
 */
import { observable, runInAction } from 'mobx';
import { createAudioPlayer, type AudioPlayer } from '../../platform/audio';

let player: AudioPlayer | null = null;
let listening = false;
const playing = observable.box(false);

export class VoicePlayManager {
  private constructor() {}

  /** The shared player, created on first use; separate from the buttons' recorders. */
  static get recordPlugin(): AudioPlayer {
    player ??= createAudioPlayer();
    return player;
  }

  /** A bubble's playback is under way. */
  static get isPlaying(): boolean {
    return playing.get();
  }

  static set isPlaying(value: boolean) {
    runInAction(() => playing.set(value));
  }

  /** Follows the player's end of playback; the listener is installed once for the process. */
  static init(): void {
    if (listening) return;
    listening = true;
    VoicePlayManager.recordPlugin.onPlayState.listen((state) => {
      if (state === 'complete') VoicePlayManager.isPlaying = false;
    });
  }

  /** Plays the remote file at the URL. */
  static play(url: string): void {
    VoicePlayManager.isPlaying = true;
    VoicePlayManager.recordPlugin.play(url);
  }

  static stop(): void {
    VoicePlayManager.isPlaying = false;
    VoicePlayManager.recordPlugin.stop();
  }
}

/** Tests: a new player on next use, no listener, idle. */
export function resetVoicePlayManagerForTesting(): void {
  player = null;
  listening = false;
  runInAction(() => playing.set(false));
}
