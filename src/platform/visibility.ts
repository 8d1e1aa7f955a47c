/**
 * How much of an element is shown, as a fraction from 0 to 1. An element
 * scrolled away, inside a page covered by another route (visibility:
 * hidden) or inside a hidden tab (display: none) reports 0. Reports come
 * when the fraction changes.
 */
type FractionListener = (fraction: number) => void;

// Sub-pixel layout can leave a fully shown element a hair under 1.
const FULL_EPSILON = 0.005;

function isRendered(element: Element): boolean {
  const check = (element as Element & { checkVisibility?: (options: object) => boolean }).checkVisibility;
  if (check) return check.call(element, { visibilityProperty: true });
  for (let node: Element | null = element; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.display === 'none' || style.visibility === 'hidden') return false;
  }
  return true;
}

export function observeVisibleFraction(element: Element, listener: FractionListener): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => undefined;
  let onScreen = 0;
  let reported: number | null = null;

  const report = (): void => {
    const fraction = isRendered(element) ? onScreen : 0;
    if (fraction === reported) return;
    reported = fraction;
    listener(fraction);
  };

  const intersections = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const ratio = entry.isIntersecting ? entry.intersectionRatio : 0;
        onScreen = ratio >= 1 - FULL_EPSILON ? 1 : ratio;
      }
      report();
    },
    { threshold: [0, 0.25, 0.5, 0.75, 1 - FULL_EPSILON, 1] },
  );
  intersections.observe(element);

  // Covering a page or switching a tab restyles an ancestor without moving the element.
  const restyles = new MutationObserver(report);
  for (let node = element.parentElement; node; node = node.parentElement) {
    restyles.observe(node, { attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
  }

  return () => {
    intersections.disconnect();
    restyles.disconnect();
  };
}
