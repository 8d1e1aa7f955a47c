/**
 * Frames and the time they are drawn at, for animations that keep their
 * pace by elapsed time: a browser clamps chained short timers (2 ms become
 * about 4), so counting ticks would stretch them.
 */
export interface FrameClock {
  /** milliseconds, monotonic */
  now(): number;
  /** Runs `step` before the next frame is drawn; answers a cancel. */
  nextFrame(step: () => void): () => void;
}

export const frameClock: FrameClock = {
  now: () => performance.now(),
  nextFrame(step) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => step());
      return () => cancelAnimationFrame(id);
    }
    // No display (node): a frame's worth of time stands in.
    const timer = setTimeout(step, 16);
    return () => clearTimeout(timer);
  },
};
