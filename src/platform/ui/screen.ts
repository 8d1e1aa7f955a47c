/**
 * Screen adaptation for the 375 × 812 design. Sizes in design units become
 * pixels through three factors: width, height (never below a 700-pixel-high
 * screen, so short or split screens keep usable heights) and the smaller of
 * the two for text and radii. On a wide screen the app is a phone-sized
 * column, and the factors follow the column, not the window.
 */
import { action, makeObservable, observableRef } from 'mobx';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
const MIN_HEIGHT = 700;
/** the widest the app's column gets on a tablet or desktop screen */
export const MAX_COLUMN_WIDTH = 430;

export interface ScreenFactors {
  /** the app column's size in CSS pixels */
  readonly width: number;
  readonly height: number;
  readonly scaleWidth: number;
  readonly scaleHeight: number;
  readonly scaleText: number;
}

export function screenFactors(viewportWidth: number, viewportHeight: number): ScreenFactors {
  const width = Math.min(viewportWidth, MAX_COLUMN_WIDTH);
  const height = viewportHeight;
  const scaleWidth = width / DESIGN_WIDTH;
  const scaleHeight = Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT;
  return { width, height, scaleWidth, scaleHeight, scaleText: Math.min(scaleWidth, scaleHeight) };
}

class ScreenMetrics {
  factors: ScreenFactors = screenFactors(DESIGN_WIDTH, DESIGN_HEIGHT);

  constructor() {
    makeObservable(this, { factors: observableRef, resize: action });
  }

  get screenWidth(): number {
    return this.factors.width;
  }

  get screenHeight(): number {
    return this.factors.height;
  }

  w(n: number): number {
    return n * this.factors.scaleWidth;
  }

  h(n: number): number {
    return n * this.factors.scaleHeight;
  }

  sp(n: number): number {
    return n * this.factors.scaleText;
  }

  r(n: number): number {
    return n * this.factors.scaleText;
  }

  /** Observer views that size things through these factors render again. */
  resize(viewportWidth: number, viewportHeight: number): void {
    const next = screenFactors(viewportWidth, viewportHeight);
    const now = this.factors;
    if (next.width !== now.width || next.height !== now.height) this.factors = next;
  }
}

export const ScreenUtil = new ScreenMetrics();

/** Follows the browser window; stays at the design size where there is none. */
export function measureViewport(): void {
  if (typeof window === 'undefined') return;
  ScreenUtil.resize(window.innerWidth, window.innerHeight);
}

/**
 * The same factors for CSS Modules, in pixels per design unit:
 * `calc(16 * var(--dw))`; plus the column's size.
 */
export function applyScreenVariables(root: HTMLElement, factors: ScreenFactors = ScreenUtil.factors): void {
  root.style.setProperty('--dw', `${factors.scaleWidth}px`);
  root.style.setProperty('--dh', `${factors.scaleHeight}px`);
  root.style.setProperty('--dr', `${factors.scaleText}px`);
  root.style.setProperty('--app-width', `${factors.width}px`);
  root.style.setProperty('--app-height', `${factors.height}px`);
}
