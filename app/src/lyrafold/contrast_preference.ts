/**
 * Whether the system asks for more contrast (`prefers-contrast: more`). The query is made once
 * and read on every call, so a change of the setting shows at the next draw.
 */
const QUERY = '(prefers-contrast: more)';

let query: MediaQueryList | null | undefined;

function mediaQuery(): MediaQueryList | null {
  if (query === undefined) {
    query =
      typeof window !== 'undefined' && typeof window.matchMedia === 'function'
        ? window.matchMedia(QUERY)
        : null;
  }
  return query;
}

export function prefersMoreContrast(): boolean {
  return mediaQuery()?.matches ?? false;
}

/** Calls `onChange` whenever the preference flips; returns the function that stops it. */
export function subscribeContrastPreference(onChange: () => void): () => void {
  const q = mediaQuery();
  if (!q) return () => {};
  q.addEventListener('change', onChange);
  return () => q.removeEventListener('change', onChange);
}
