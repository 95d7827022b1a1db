/**
 * Runs `work` when the page is next idle, so that it does not compete with drawing or with the
 * user's input; after `timeoutMs` at the latest. Where idle callbacks are missing (some
 * WebViews), shortly after.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 50);
}

/** A promise of the page's next idle moment (see `whenIdle`). */
export function nextIdle(timeoutMs?: number): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, timeoutMs));
}

/**
 * Runs `work` just after the next frame has been painted, or after `timeoutMs` should no frame
 * come (a page in the background draws none). Returns what cancels it.
 */
export function afterNextPaint(work: () => void, timeoutMs = 250): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  const fallback = setTimeout(run, timeoutMs);
  let painted: ReturnType<typeof setTimeout> | undefined;
  // A frame's callbacks run before its paint; a task queued from one runs after it.
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => {
          painted = setTimeout(run, 0);
        })
      : undefined;
  return () => {
    done = true;
    clearTimeout(fallback);
    if (painted !== undefined) clearTimeout(painted);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}
