// The app's one line-oriented debug console. Every reported failure goes through here so that
// tests can read what was reported instead of spying on the console.

export type DebugLogSink = (line: string) => void;

const sinks = new Set<DebugLogSink>();

export function debugLog(message: string): void {
  if (sinks.size === 0) {
    console.debug(message);
    return;
  }
  for (const sink of [...sinks]) sink(message);
}

/** Routes the lines to `sink` instead of the console until the returned function is called. */
export function addDebugLogSink(sink: DebugLogSink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

/** Collects every line logged from now on; `stop` ends the capture. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = addDebugLogSink((line) => lines.push(line));
  return { lines, stop };
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
