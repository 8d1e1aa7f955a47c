/**
 * The maker's native logger. Logging must never disturb the caller: every
 * call is sent without waiting, and a failed send is dropped.
 */
import { MethodChannel } from '../../platform/channel';

const channel = new MethodChannel('marvu_log');

function send(method: string, args: unknown): void {
  channel.invokeMethod(method, args).catch(() => undefined);
}

export class MarvuLog {
  private constructor() {}

  static init(): void {
    send('init', {
      bizName: 'Quorvel',
      cachePath: null,
      logPath: null,
      logLevel: 0,
      namePrefix: 'Quorvel',
      showLog: true,
      maxLogSize: null,
    });
  }

  /** Info entry. */
  static i(message: string): void {
    send('i', message);
  }

  /** Error or step entry. */
  static e(message: string): void {
    send('e', message);
  }
}
