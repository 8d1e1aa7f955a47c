import type { CSSProperties } from 'react';

/** Cuts text after `maxLines` lines with an ellipsis; without a maximum it wraps freely. */
export function clampedLines(maxLines: number | undefined): CSSProperties {
  if (maxLines === undefined || maxLines <= 0) return {};
  if (maxLines === 1) return { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: maxLines,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
}
