/**
 * The hold-to-talk button's state: the press, the 1 s counter with its 60 s
 * cap, the up-slide that throws a recording away, the overlay's hint and
 * level picture, and the button's own recorder.
 */
import { makeAutoObservable } from 'mobx';
import { createAudioRecorder, type AudioRecorder, type RecordingStopped } from '../../platform/audio';
import type { Subscription } from '../../platform/stream';
import { showToast } from '../../platform/ui/overlay';
import { PermissionManager } from '../../utils/permission_manager';
import { VoicePlayManager } from '../chat_msg_item/VoicePlayManager';

/** A finished recording that is to be sent: its file and its length in seconds. */
export type RecordedCallback = (path: string, seconds: number) => void;

export const IDLE_TEXT = '按住说话';
export const RECORDING_TEXT = '松开发送';
export const CANCEL_TEXT = '松开手指取消发送';
export const TOO_SHORT_TEXT = '说话时间太短了';
/** logical px the finger must slide up from the press to throw the recording away */
export const CANCEL_DISTANCE = 100;
export const MAX_RECORD_SECONDS = 60;

export const volumeIcon = (n: number): string => `assets/images/quorvel_voice_volume_${n}.png`;

/**
 * The level picture's number for a level of 0 to 1. The bands leave gaps
 * (0.1 to 0.2, and 0.3, 0.4, … exactly), which show the silent picture.
 */
export function volumeIconNumber(level: number): number {
  if (level > 0 && level < 0.1) return 2;
  if (level > 0.2 && level < 0.3) return 3;
  if (level > 0.3 && level < 0.4) return 4;
  if (level > 0.4 && level < 0.5) return 5;
  if (level > 0.5 && level < 0.6) return 6;
  if (level > 0.6 && level < 0.7) return 7;
  if (level > 0.7 && level < 1) return 8;
  return 1;
}

/** A level report's number, or null when it carries none. */
export function parseLevel(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const value = Number(text);
  return Number.isNaN(value) ? null : value;
}

export class _VoiceWidgetState {
  recorder: AudioRecorder | null = null;
  startY = 0;
  moveY = 0;
  isCancel = false;
  buttonText = IDLE_TEXT;
  overlayText = '';
  levelIcon = volumeIcon(1);
  isIdle = true;
  recordTimer: ReturnType<typeof setInterval> | null = null;
  recordSeconds = 0;
  /** the recording overlay while it is shown */
  overlayEntry: { shown: true } | null = null;

  /** the finger is down on a recognised press (the permission answer may come after it is lifted) */
  private pressing = false;
  /** the recording under way, by the recorder's id */
  private recordingId: number | null = null;
  /** stopped recordings whose report is still to come → whether each is thrown away */
  private readonly thrownAway = new Map<number, boolean>();
  private subscriptions: Subscription[] = [];

  constructor(private readonly recorded: () => RecordedCallback) {
    makeAutoObservable<_VoiceWidgetState, 'recorded' | 'thrownAway' | 'subscriptions'>(
      this,
      { recorder: false, recordTimer: false, recorded: false, thrownAway: false, subscriptions: false },
      { autoBind: true },
    );
  }

  initState(): void {
    const recorder = createAudioRecorder();
    this.recorder = recorder;
    recorder.prepare().then(
      (ready) => console.log(ready ? '初始化成功' : '初始化失败'),
      () => console.log('初始化失败'),
    );
    this.subscriptions = [
      recorder.onStarted.listen(this.onStarted),
      recorder.onStopped.listen(this.onStopped),
      recorder.onLevel.listen(this.onLevel),
    ];
  }

  dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    this.recorder?.close();
    this.recorder = null;
    this.cancelTimer();
    this.pressing = false;
    this.overlayEntry = null;
  }

  /** The press was recognised as a long press, at this vertical screen position. */
  async onLongPressStart(y: number): Promise<void> {
    this.pressing = true;
    if (await PermissionManager.checkMicPermission()) {
      await PermissionManager.requestMicPermission(() => this.startRecording(y));
    } else {
      this.hideVoiceView();
      await PermissionManager.requestMicPermission(() => undefined);
    }
  }

  onLongPressMove(y: number): void {
    this.moveVoiceView(y);
  }

  onLongPressEnd(): void {
    this.pressing = false;
    this.hideVoiceView();
  }

  showVoiceView(): void {
    this.buttonText = RECORDING_TEXT;
    this.overlayText = RECORDING_TEXT;
    this.isIdle = false;
    this.isCancel = false;
    this.buildOverLayView();
    this.start();
  }

  /** Ends the recording (released, or at the cap) and returns the button to idle. */
  hideVoiceView(): void {
    if (this.recordTimer !== null) {
      if (this.recordSeconds < 1) {
        showToast(TOO_SHORT_TEXT);
        this.isCancel = true;
      }
      this.cancelTimer();
      this.recordSeconds = 0;
    }
    this.buttonText = IDLE_TEXT;
    this.isIdle = true;
    this.stop();
    this.overlayEntry = null;
    console.log(this.isCancel ? '取消发送' : '进行发送');
  }

  moveVoiceView(y: number): void {
    this.moveY = y;
    this.isCancel = this.startY - this.moveY > CANCEL_DISTANCE;
    const text = this.isCancel ? CANCEL_TEXT : RECORDING_TEXT;
    this.buttonText = text;
    this.overlayText = text;
  }

  buildOverLayView(): void {
    this.overlayEntry ??= { shown: true };
  }

  start(): void {
    if (this.recorder) this.recordingId = this.recorder.start();
  }

  stop(): void {
    // The decision is this recording's own: a later press must not undo it.
    if (this.recordingId !== null) this.thrownAway.set(this.recordingId, this.isCancel);
    this.recordingId = null;
    this.recorder?.stop();
  }

  private startRecording(y: number): void {
    // The finger was lifted, or the button went away, while the permission was being asked.
    if (!this.pressing || !this.recorder) return;
    this.startY = y;
    this.cancelTimer();
    this.recordSeconds = 0;
    this.recordTimer = setInterval(this.tick, 1000);
    this.showVoiceView();
  }

  private tick(): void {
    this.recordSeconds += 1;
    if (this.recordSeconds >= MAX_RECORD_SECONDS) this.hideVoiceView();
  }

  private cancelTimer(): void {
    if (this.recordTimer !== null) clearInterval(this.recordTimer);
    this.recordTimer = null;
  }

  private onStarted(): void {
    console.log('onStart --');
    if (VoicePlayManager.isPlaying) VoicePlayManager.stop();
  }

  private onStopped(report: RecordingStopped): void {
    console.log(`onStop  ${report.path}`);
    let thrownAway = this.thrownAway.get(report.recordingId);
    this.thrownAway.delete(report.recordingId);
    if (thrownAway === undefined) {
      // Ended by the recorder itself while still held: judged as of now.
      if (report.recordingId !== this.recordingId) return;
      thrownAway = this.isCancel;
      this.recordingId = null;
    }
    if (!thrownAway) this.recorded()(report.path, report.seconds);
  }

  private onLevel(text: string): void {
    const level = parseLevel(text);
    if (level !== null) this.levelIcon = volumeIcon(volumeIconNumber(level));
  }
}
