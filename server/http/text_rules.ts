/**
 * The one check for every text a key stores (nicknames, place names, titles,
 * contents, messages): use it for each such field, so that every key refuses
 * the same bad texts with the same messages.
 *
 *   import { readText } from '../http/text_rules';
 *
 *   const title = readText(ctx.body.title, { label: '标题', maxGraphemes: 20 });
 *   const content = readText(ctx.body.content, { label: '内容', maxGraphemes: 500, multiline: true });
 *   const note = readText(ctx.body.note, { label: '备注', maxGraphemes: 50, optional: true });
 *
 * `readText(value, rule)` answers the text unchanged, or throws an `ApiError`
 * (400) whose message names the field by `rule.label`, so a key's handler only
 * has to let it through to get the refusal envelope. It refuses:
 * - anything that is not a text;
 * - an empty text ("请输入<label>"), unless `rule.optional` (absent, null and
 *   "" then answer "");
 * - more than `rule.maxGraphemes` user-perceived characters, or more than
 *   `rule.maxChars` UTF-16 units (16 per allowed grapheme unless given), so one
 *   "character" made of thousands of joined or combining marks is refused too;
 * - control characters (NUL, escape, DEL, C1), except line breaks and tabs
 *   when `rule.multiline`;
 * - lone surrogates, which storage would otherwise silently alter;
 * - a text made only of blanks and invisible characters (zero-width spaces,
 *   joiners, fillers).
 * It does not trim: a caller that wants trimmed text trims before the check.
 */
import { ApiError, ErrorCode } from '../api/envelope';

export interface TextRule {
  /** The field's name as the user knows it, e.g. "昵称"; starts each message. */
  label: string;
  /** The most user-perceived characters (graphemes) the field holds. */
  maxGraphemes: number;
  /** The most UTF-16 units; 16 per allowed grapheme unless given. */
  maxChars?: number;
  /** Line breaks (and tabs) are allowed: a content text, not a name. */
  multiline?: boolean;
  /** Absent, null or "" is allowed and reads as "". */
  optional?: boolean;
}

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const CONTROL = /\p{Cc}/u;
const CONTROL_EXCEPT_LINES = /(?![\n\r\t])\p{Cc}/u;
// Blanks, format characters (zero-width space, joiners, marks) and the fillers
// that fonts draw as nothing.
const INVISIBLE_ONLY = /^[\s\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\u3164\uFFA0\u115F\u1160]*$/u;

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

/**
 * Whether a text carries characters no stored text may hold: lone surrogates
 * (storage would alter them) or control characters (line breaks and tabs are
 * let through when `multiline`). Texts outside the keys, such as chat
 * messages, use this where they have length rules of their own.
 */
export function hasForbiddenCharacters(text: string, multiline: boolean): boolean {
  return LONE_SURROGATE.test(text) || (multiline ? CONTROL_EXCEPT_LINES : CONTROL).test(text);
}

/** Checks one text field against its rule; answers it unchanged or throws. */
export function readText(value: unknown, rule: TextRule): string {
  const refuse = (message: string) => new ApiError(ErrorCode.badRequest, `${rule.label}${message}`);
  if (rule.optional && (value === undefined || value === null || value === '')) return '';
  if (typeof value !== 'string') throw refuse('须为文字');
  if (value === '') throw new ApiError(ErrorCode.badRequest, `请输入${rule.label}`);
  const maxChars = rule.maxChars ?? rule.maxGraphemes * 16;
  // The cheap bounds first: a huge text is never segmented, and one no longer in UTF-16 units than
  // the limit in graphemes cannot be over it.
  if (
    value.length > maxChars ||
    (value.length > rule.maxGraphemes && graphemeCount(value) > rule.maxGraphemes)
  ) {
    throw refuse(`不能超过${rule.maxGraphemes}个字`);
  }
  if (LONE_SURROGATE.test(value)) throw refuse('含有无效的字符');
  if ((rule.multiline ? CONTROL_EXCEPT_LINES : CONTROL).test(value)) throw refuse('含有不允许的控制字符');
  if (INVISIBLE_ONLY.test(value)) throw refuse('不能只有空白或不可见字符');
  return value;
}
