/** Small helpers for failures that are logged or shown rather than passed on. */
import { MarvuLog } from '../plugins/marvu_log';

/** A rejection handler for work started without waiting: logs "<what> failed: <error>". */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => MarvuLog.e(`${what} failed: ${String(error)}`);
}

/** The message an error carries, or "" when it has none. */
export function failureMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}
