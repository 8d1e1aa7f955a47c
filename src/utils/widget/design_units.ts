/**
 * Lengths of the 375 × 812 design as CSS values, for sizes known only at run
 * time. The ui layer keeps `--dw`, `--dh` and `--dr` (px per design unit) on
 * the root element, so these follow window resizes like the CSS Modules do.
 */
export const dw = (n: number): string => `calc(${n} * var(--dw))`;
export const dh = (n: number): string => `calc(${n} * var(--dh))`;
/** font sizes and radii */
export const dr = (n: number): string => `calc(${n} * var(--dr))`;
