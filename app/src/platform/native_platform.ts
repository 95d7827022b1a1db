/**
 * Whether the app runs inside the phone's native shell rather than a browser: the test that
 * Capacitor itself makes (the bridge its shell puts in the page before any script runs), without
 * loading Capacitor, which a browser then never needs.
 */
export function isNativePlatform(win: unknown = globalThis): boolean {
  const w = win as {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  } | null;
  return !!w?.androidBridge || !!w?.webkit?.messageHandlers?.bridge;
}
