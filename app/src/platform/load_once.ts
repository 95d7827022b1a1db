/**
 * `load` run on the first call and its result shared by every later one; a failed load (a
 * chunk that could not be fetched while offline) is tried again by the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/**
 * Starts a listener once `loaded` has settled, and returns what stops it, before that too: a
 * listener stopped while its service was still loading never starts. A failed load goes to
 * `onError`.
 */
export function listenOnceLoaded<T>(
  loaded: Promise<T>,
  start: (service: T) => () => void,
  onError: (error: unknown) => void = () => undefined,
): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  loaded.then(
    (service) => {
      if (!stopped) stop = start(service);
    },
    (error: unknown) => {
      if (!stopped) onError(error);
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
