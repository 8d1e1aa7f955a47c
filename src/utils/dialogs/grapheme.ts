/** Characters as a reader counts them: one emoji or one CJK character is one. */
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** The first `max` characters of the text. */
export function firstGraphemes(text: string, max: number): string {
  let kept = '';
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count === max) break;
    kept += segment;
    count += 1;
  }
  return kept;
}

/**
 * The field's text after an edit under a character limit: an edit that would
 * go past the limit is refused when the field was already full, else cut to
 * the limit (a long paste).
 */
export function limitEdit(previous: string, next: string, max: number): string {
  if (graphemeCount(next) <= max) return next;
  return graphemeCount(previous) >= max ? previous : firstGraphemes(next, max);
}
