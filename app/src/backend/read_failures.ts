// What a failed read's error code says, in the codes both document adapters give.

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null | undefined)?.code;
}

/**
 * Whether a read failed because its reader may not read it. A child that is gone fails in
 * another way: its document, missing, cannot be read into a record.
 */
export function isRefusal(error: unknown): boolean {
  return codeOf(error) === 'permission-denied';
}

/** Whether the read failed only because the backend could not be reached. */
export function isUnreachable(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'unavailable' || code === 'deadline-exceeded';
}
