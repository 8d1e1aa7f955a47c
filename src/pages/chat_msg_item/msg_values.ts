/** What the message views read from an IM message. */
import type { ImMessage } from '../../platform/im';

export const textOf = (message: ImMessage): string => message.content ?? '';

/** A custom field as text; "" when absent or not text. */
export function fieldText(message: ImMessage, key: string): string {
  const value = message.fields?.[key];
  return typeof value === 'string' ? value : '';
}

/** A custom field as a whole number read from its text form ("12" and 12 alike); 0 when it is none. */
export function fieldInteger(message: ImMessage, key: string): number {
  const value = message.fields?.[key];
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export const portraitOf = (message: ImMessage): string => message.userInfo?.portraitUri ?? '';

export const isFailed = (message: ImMessage): boolean => message.sentStatus === 'failed';

export const isSent = (message: ImMessage): boolean => message.direction === 'send';

/** The voice bubble's width in design units for a length in whole seconds: 86 up to 2 s, then 2 a second, at most 200. */
export function voiceBubbleWidth(seconds: number): number {
  if (seconds <= 2) return 86;
  return Math.min(80 + 2 * seconds, 200);
}

/** The pat's tip line: who patted whom. */
export function patText(message: ImMessage): string {
  if (isSent(message)) return `你拍了拍${fieldText(message, 'content')}`;
  return `${message.userInfo?.name ?? ''}拍了拍你`;
}
