/**
 * JSON text in and out, keeping what plain JSON.parse loses: a whole number
 * and a decimal stay apart ("30" is not "30.0"), and integers beyond 2^53
 * keep every digit. `jsonConvert` reads both forms of a decoded number: a
 * `LosslessNumber` (its `value` is the original text) or a plain number,
 * which is whole exactly when Number.isInteger says so.
 */
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export { isLosslessNumber, LosslessNumber };

/**
 * A number token that plain JSON.parse would blur: a decimal or exponent
 * form with a whole value (30.0, 1e2) or an integer of 16+ digits. The scan
 * also hits such text inside strings; that only costs the slower parse.
 */
const BLURRED_NUMBER = /[:,[]\s*-?(?:\d{16}|\d+(?:\.\d+)?[eE]|\d+\.0+\s*[,\]}])/;
const NUMBER_AT_ROOT = /^\s*-?\d/;

export function decodeJson(text: string): unknown {
  // Most replies carry no such number (coordinates come as text), and then
  // JSON.parse builds exactly the tree lossless-json would, many times faster.
  if (!BLURRED_NUMBER.test(text) && !NUMBER_AT_ROOT.test(text)) return JSON.parse(text) as unknown;
  return parse(text);
}

/** Writes a value as JSON text; lossless numbers and bigints keep their digits, records write their `toJson`. */
export function encodeJson(value: unknown): string {
  return stringify(value, writeRecordAsMap) ?? 'null';
}

function writeRecordAsMap(_key: string, value: unknown): unknown {
  const record = value as { toJson?: unknown } | null;
  return typeof record === 'object' && record !== null && typeof record.toJson === 'function'
    ? (record.toJson as () => unknown)()
    : value;
}

/** True when a number's text is written as a whole number ("30", "-2"), not a decimal. */
export function isIntegerText(text: string): boolean {
  return /^-?\d+$/.test(text);
}

/** A decimal written as the app's server expects it: "116.0" for a whole number. */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}
