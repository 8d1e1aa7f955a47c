/**
 * Where the platform layer reports a failure it deals with itself (a page's
 * code that did not load, a voice that did not play). The app points it at
 * its own logger when it starts; until then a report goes to the console.
 */
export type PlatformLogSink = (message: string) => void;

const toConsole: PlatformLogSink = (message) => console.warn(message);

let sink: PlatformLogSink = toConsole;

/** The app's logger for the platform's reports; null: the console again. */
export function setPlatformLog(next: PlatformLogSink | null): void {
  sink = next ?? toConsole;
}

export function platformLog(message: string): void {
  sink(message);
}
