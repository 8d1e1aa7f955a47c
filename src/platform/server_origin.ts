/** Where the app's own server is, and whether an address is on it. */
import { settings } from '../settings';

/** The app's server: the configured address, else the page's own origin. */
export function appServerOrigin(): string {
  return settings.serverOrigin || globalThis.location.origin;
}

/**
 * True when `url` (resolved against the page) is on the app's own server or
 * is part of the app itself (the page's origin). A picture a partner names
 * anywhere else is never fetched: that host would learn where and when the
 * user looks.
 */
export function isOwnAddress(url: string): boolean {
  let resolved: URL;
  try {
    resolved = new URL(url, globalThis.location.href);
  } catch {
    return false;
  }
  if (resolved.username !== '' || resolved.password !== '') return false;
  const own = [globalThis.location.origin, new URL(appServerOrigin(), globalThis.location.href).origin];
  return own.includes(resolved.origin);
}
