/**
 * Which phone the app runs on. Inside the phone shell Capacitor says; the
 * browser build stands in for an Android phone unless a setting says iOS.
 */
import { Capacitor } from '@capacitor/core';
import { settings } from '../settings';

export type OsName = 'android' | 'ios';

let override: OsName | null = null;

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

export function currentOs(): OsName {
  if (override) return override;
  if (isNativeShell()) return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return settings.browserPlatform;
}

export const Platform = {
  get isAndroid(): boolean {
    return currentOs() === 'android';
  },
  get isIOS(): boolean {
    return currentOs() === 'ios';
  },
};

/** Tests only: run as the given phone. */
export function setOsForTesting(os: OsName | null): void {
  override = os;
}
