export interface BackoffOptions {
  /** Delay before the first retry. */
  initialMs: number;
  /** The delay never grows past this. */
  maxMs: number;
  /** Growth per failed attempt. */
  factor: number;
}

export const DEFAULT_BACKOFF: BackoffOptions = { initialMs: 250, maxMs: 10_000, factor: 2 };

/**
 * The delay before reconnect attempt `attempt` (0 for the first): exponential, capped, and
 * jittered over its upper half so that clients cut off together do not return together.
 */
export function backoffDelay(
  attempt: number,
  options: BackoffOptions = DEFAULT_BACKOFF,
  random: () => number = Math.random,
): number {
  const ceiling = Math.min(
    options.maxMs,
    options.initialMs * options.factor ** Math.max(0, attempt),
  );
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}
