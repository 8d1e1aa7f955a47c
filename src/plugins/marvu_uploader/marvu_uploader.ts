/**
 * The native file uploader. Progress arrives on a separate event channel as
 * JSON texts and is routed to listeners by id.
 */
import { EventChannel, MethodChannel, type StandardValue } from '../../platform/channel';
import { MarvuLog } from '../marvu_log';

export type UploadProgressCallback = (progress: number) => void;

const channel = new MethodChannel('marvu_uploader');
const events = new EventChannel('marvu_uploader_event');

// Absent until the first init, which also subscribes to the events once.
let listeners: Map<string, UploadProgressCallback> | null = null;

function decode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function onEvent(event: StandardValue): void {
  if (typeof event !== 'string') return;
  const decoded = decode(event);
  if (decoded === null || typeof decoded !== 'object') return;
  const { eventName, listenerId, progress } = decoded as Record<string, unknown>;
  if (eventName !== 'progressCallback' || typeof listenerId !== 'string' || typeof progress !== 'number')
    return;
  const callback = listeners?.get(listenerId);
  if (!callback) return;
  callback(progress);
  if (progress === 1.0) listeners?.delete(listenerId);
}

export class MarvuUploader {
  private constructor() {}

  /** Upload progress listeners by id; null before the first init. */
  static get progressListeners(): Map<string, UploadProgressCallback> | null {
    return listeners;
  }

  // Async, so anything thrown while starting a call fails the result instead of escaping.
  static async init(tokenUrl: string): Promise<void> {
    if (!listeners) {
      listeners = new Map();
      events.receiveBroadcastStream().listen(onEvent, {
        onError: (error: unknown) => MarvuLog.e(`upload event error: ${String(error)}`),
      });
    }
    await channel.invokeMethod('init', { tokenUrl });
  }

  /** Answers the stored file's URL. */
  static async upload(filePath: string, fileType: string): Promise<string> {
    const reply = await channel.invokeMethod('upload', {
      filePath,
      type: fileType,
      opt: 'img',
      queryParams: null,
      headers: null,
      listenerId: '',
    });
    if (reply === null) return '';
    if (typeof reply !== 'string') throw new TypeError(`upload answered ${typeof reply}, not a URL text`);
    return reply;
  }
}
