/**
 * What the phone's developer menu offers, for a browser: switch the server
 * environment, call a channel as the app would, read the recent log, open
 * a page by name.
 */
import { MethodChannel, type StandardValue } from '../channel';
import { Get, type RouteArguments } from '../kit';
import { switchEnvironment } from './env';
import { recentLogs, type LogEntry } from './log';

export interface QuorvelDebugSurface {
  switchEnvironment(name: string): Promise<void>;
  invoke(channel: string, method: string, args?: unknown): Promise<StandardValue | null>;
  logs(): LogEntry[];
  /** Opens a named page with arguments, as a tap in the app would; resolves with the page's result. */
  toNamed(name: string, args?: RouteArguments): Promise<unknown>;
}

declare global {
  interface Window {
    quorvel?: QuorvelDebugSurface;
  }
}

export function installDebugSurface(): void {
  window.quorvel = {
    switchEnvironment,
    invoke: (channel, method, args) => new MethodChannel(channel).invokeMethod(method, args),
    logs: recentLogs,
    toNamed: (name, args) => Get.toNamed(name, { arguments: args }),
  };
}
