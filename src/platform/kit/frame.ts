/** Runs `step` once the next frame has been drawn; answers a cancel. */
export function afterNextFrame(step: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => step());
    return () => cancelAnimationFrame(id);
  }
  // No display (node): a frame's worth of time stands in.
  const timer = setTimeout(step, 16);
  return () => clearTimeout(timer);
}
