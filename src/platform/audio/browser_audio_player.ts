/**
 * The player over one `HTMLAudioElement`. Each playback listens to the
 * element only while it is the current one, so a late event of a replaced
 * or stopped playback reports nothing.
 */
import { platformLog } from '../platform_log';
import { StreamController } from '../stream';
import type { AudioPlayer, PlayState } from './audio_recorder';

export class BrowserAudioPlayer implements AudioPlayer {
  private readonly states = new StreamController<PlayState>();
  private element: HTMLAudioElement | null = null;
  /** releases the current playback's element listeners; null while idle */
  private playback: AbortController | null = null;

  readonly onPlayState = this.states.stream;

  play(url: string): void {
    this.playback?.abort();
    const playback = new AbortController();
    this.playback = playback;
    const audio = (this.element ??= new Audio());
    const options = { signal: playback.signal };
    audio.addEventListener('playing', () => this.states.add('playing'), options);
    audio.addEventListener('ended', () => this.end(playback), options);
    audio.addEventListener(
      'error',
      () => {
        platformLog(`voice playback failed: ${audio.error?.message ?? audio.error?.code ?? ''}`);
        this.end(playback);
      },
      options,
    );
    audio.src = url;
    audio.play().catch((error: unknown) => {
      // An element error reports through its own event; this covers a refused start.
      if (this.playback !== playback) return;
      platformLog(`voice playback did not start: ${String(error)}`);
      this.end(playback);
    });
  }

  stop(): void {
    const playback = this.playback;
    if (!playback) return;
    const audio = this.element!;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    this.end(playback);
  }

  /** The playback is over, however it ended: "complete", once. */
  private end(playback: AbortController): void {
    if (this.playback !== playback) return;
    playback.abort();
    this.playback = null;
    this.states.add('complete');
  }
}
