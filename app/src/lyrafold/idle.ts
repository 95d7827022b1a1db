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
