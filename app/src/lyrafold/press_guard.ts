import { useCallback, useEffect, useRef, useState } from 'react';

export type AsyncAction = () => Promise<unknown> | unknown;

/**
 * Hands an error that an action let through to the page's global error handling, as an
 * uncaught error would be, instead of turning it into an unhandled promise rejection.
 */
export function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
    return;
  }
  // What reportError does where it is missing: an "error" event that a handler may cancel,
  // and the console otherwise.
  const message = error instanceof Error ? error.message : String(error);
  const event = new ErrorEvent('error', { error, message, cancelable: true });
  if (window.dispatchEvent(event)) console.error(error);
}

/**
 * The press handling both shared buttons use: a press while the previous press's action is
 * still running is ignored, so a screen never writes the same document twice. The guard is a
 * ref as well as state because two clicks can arrive before React redraws.
 */
export function usePressGuard(onPressed: AsyncAction | undefined) {
  const [loading, setLoading] = useState(false);
  const running = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = useCallback(async (): Promise<void> => {
    if (!onPressed || running.current) return;
    running.current = true;
    try {
      // The action starts before the busy state is drawn: what it sends leaves at once rather
      // than after React has redrawn the button.
      const done = onPressed();
      setLoading(true);
      await done;
    } finally {
      running.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [onPressed]);

  const onClick = useCallback(() => {
    press().catch(reportUncaught);
  }, [press]);

  return { loading, press, onClick, disabled: !onPressed };
}
