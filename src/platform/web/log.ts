/** The browser's logger: the developer console plus the last entries kept in memory. */
import { MissingPluginException, platformRegistry, type MethodCall } from '../channel';

export interface LogEntry {
  level: 'i' | 'e';
  message: string;
  /** Milliseconds since the epoch. */
  time: number;
}

const capacity = 500;
const entries: LogEntry[] = [];

function record(level: LogEntry['level'], message: string): void {
  entries.push({ level, message, time: Date.now() });
  if (entries.length > capacity) entries.splice(0, entries.length - capacity);
  if (level === 'e') console.warn(`[Quorvel] ${message}`);
  else console.info(`[Quorvel] ${message}`);
}

/** The kept entries, oldest first. */
export function recentLogs(): LogEntry[] {
  return entries.map((entry) => ({ ...entry }));
}

function answer(call: MethodCall): null {
  switch (call.method) {
    case 'init':
      return null;
    case 'i':
    case 'e':
      record(call.method, String(call.arguments));
      return null;
    default:
      throw new MissingPluginException(`marvu_log has no method ${call.method} in the browser`);
  }
}

export function installLog(): void {
  platformRegistry.setMethodHandler('marvu_log', answer);
}
