import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog, errorText } from '../debug_log';

/** A run that finished with its result, or one that failed or was refused while busy. */
export type ActionOutcome<R> =
  { readonly done: true; readonly result: R } | { readonly done: false };

export interface ActionState<A extends unknown[], R> {
  /**
   * Runs the action. Resolves to its result, or to not done when it failed (the failure is
   * reported and kept in `error`) or when the action was still busy with an earlier run (a
   * second tap does nothing).
   */
  run(...args: A): Promise<ActionOutcome<R>>;
  readonly busy: boolean;
  /** The last run's failure, until the next run starts. */
  readonly error: unknown;
}

/** How every failed action is reported, so that a failure reads the same on every screen. */
export function reportActionFailure(error: unknown): void {
  debugLog(`Error: ${errorText(error)}`);
}

const afterActions = new Set<() => void>();

/**
 * Has `settle` run after every action, done or failed (a failed one may have written part of
 * what it meant to): the read cache registers itself when it loads, so that answers it reuses
 * are asked again after a write, and the sign-in screen, which loads no cache, carries none of it.
 */
export function afterEveryAction(settle: () => void): void {
  afterActions.add(settle);
}

/**
 * A named action of `backend/actions/` as a screen calls it: with its busy state and its last
 * failure. A result that arrives after the screen closed changes nothing on it.
 */
export function useAction<A extends unknown[], R>(
  action: (...args: A) => Promise<R>,
): ActionState<A, R> {
  const [state, setState] = useState<{ busy: boolean; error: unknown }>({
    busy: false,
    error: undefined,
  });
  // Checked and set in the same task as the tap, before React has drawn the busy state.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  }, [action]);

  const run = useCallback(async (...args: A): Promise<ActionOutcome<R>> => {
    if (running.current) return { done: false };
    running.current = true;
    setState({ busy: true, error: undefined });
    try {
      const result = await latest.current(...args);
      if (mounted.current) setState({ busy: false, error: undefined });
      return { done: true, result };
    } catch (error) {
      reportActionFailure(error);
      if (mounted.current) setState({ busy: false, error });
      return { done: false };
    } finally {
      running.current = false;
      for (const settle of afterActions) settle();
    }
  }, []);
  return { run, busy: state.busy, error: state.error };
}
