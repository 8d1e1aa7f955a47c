/**
 * JSON text in and out, keeping what plain JSON.parse loses: a whole number
 * and a decimal stay apart ("30" is not "30.0"), and integers beyond 2^53
 * keep every digit. `jsonConvert` reads both forms of a decoded number: a
 * `LosslessNumber` (its `value` is the original text) or a plain number,
 * which is whole exactly when Number.isInteger says so.
 */
import { isLosslessNumber, LosslessNumber, stringify } from 'lossless-json';

export { isLosslessNumber, LosslessNumber };

/**
 * A number token that plain JSON.parse would blur: a decimal or exponent
 * form with a whole value (30.0, 1e2) or an integer of 16+ digits. This
 * quick scan also hits such text inside strings; the exact scan below then
 * tells the two apart.
 */
const BLURRED_NUMBER = /[:,[]\s*-?(?:\d{16}|\d+(?:\.\d+)?[eE]|\d+\.0+\s*[,\]}])/;
const NUMBER_AT_ROOT = /^\s*-?\d/;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const POINT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

const isDigit = (code: number): boolean => code >= ZERO && code <= NINE;

/** A number token's characters: digits, sign, point and exponent. */
const isNumberPart = (code: number): boolean =>
  isDigit(code) || code === POINT || code === MINUS || code === 0x2b || code === 0x65 || code === 0x45;

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** Whether a token's form is one JSON.parse blurs: 16+ integer digits, a fraction of zeros, an exponent. */
function hasBlurredForm(token: string): boolean {
  let digits = 0;
  let at = token.charCodeAt(0) === MINUS ? 1 : 0;
  while (at < token.length && isDigit(token.charCodeAt(at))) {
    at += 1;
    digits += 1;
  }
  if (digits >= 16) return true;
  if (at === token.length) return false;
  if (token.charCodeAt(at) !== POINT) return true;
  at += 1;
  let allZero = true;
  while (at < token.length && isDigit(token.charCodeAt(at))) {
    if (token.charCodeAt(at) !== ZERO) allZero = false;
    at += 1;
  }
  return at < token.length || allZero;
}

/**
 * True for a number token whose value JSON.parse cannot give back as
 * written. A malformed token is never one: it stays in the text, for
 * JSON.parse to refuse.
 */
function isBlurredNumberText(token: string): boolean {
  return hasBlurredForm(token) && JSON_NUMBER.test(token);
}

/** Where the blurred number tokens outside strings are, as [start, end) pairs. */
function blurredNumberSpans(text: string): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  const length = text.length;
  let at = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      // To the closing quote: one not escaped by an odd run of backslashes.
      let end = text.indexOf('"', at + 1);
      while (end !== -1) {
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes += 1;
        if (backslashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) return spans; // unterminated: JSON.parse will say so
      at = end + 1;
    } else if (code === MINUS || isDigit(code)) {
      const start = at;
      at += 1;
      while (at < length && isNumberPart(text.charCodeAt(at))) at += 1;
      if (isBlurredNumberText(text.slice(start, at))) spans.push([start, at]);
    } else {
      at += 1;
    }
  }
  return spans;
}

/**
 * JSON.parse's tree, with each number token JSON.parse would blur as a
 * `LosslessNumber` of its text and every other number a plain number, so a
 * value is of the same kind whichever way a reply was read. Each blurred
 * token is parsed as a marker string that no text can forge (it holds a
 * random part), then put back as its lossless number.
 */
function decodeKeepingBlurredNumbers(text: string): unknown {
  const spans = blurredNumberSpans(text);
  if (spans.length === 0) return JSON.parse(text) as unknown;
  const marker = `\u0000${Math.random().toString(36).slice(2)}:`;
  const tokens: string[] = [];
  let marked = '';
  let from = 0;
  for (const [start, end] of spans) {
    marked += `${text.slice(from, start)}"\\u0000${marker.slice(1)}${tokens.length}"`;
    tokens.push(text.slice(start, end));
    from = end;
  }
  marked += text.slice(from);
  let remaining = tokens.length;
  const restore = (value: unknown): unknown => {
    if (remaining === 0) return value;
    if (typeof value === 'string') {
      if (value.charCodeAt(0) !== 0 || !value.startsWith(marker)) return value;
      remaining -= 1;
      return new LosslessNumber(tokens[Number(value.slice(marker.length))]!);
    }
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length && remaining > 0; i += 1) {
        const item: unknown = value[i];
        const restored = restore(item);
        if (restored !== item) value[i] = restored;
      }
    } else if (value !== null && typeof value === 'object') {
      const map = value as Record<string, unknown>;
      for (const key in map) {
        if (remaining === 0) break;
        const item = map[key];
        const restored = restore(item);
        if (restored !== item) map[key] = restored;
      }
    }
    return value;
  };
  return restore(JSON.parse(marked));
}

export function decodeJson(text: string): unknown {
  // Most replies carry no such number (coordinates come as text), and then
  // JSON.parse alone builds the tree.
  if (!BLURRED_NUMBER.test(text) && !NUMBER_AT_ROOT.test(text)) return JSON.parse(text) as unknown;
  return decodeKeepingBlurredNumbers(text);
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
