// The rules look at stored values through these few questions only, so that the decisions
// stay independent of how the store and the wire codec represent a reference or a timestamp.

export function refPathOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v['type'] === 'ref' && typeof v['path'] === 'string') return v['path'];
  return null;
}

export function isTimestamp(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v['type'] === 'timestamp';
}

export function isInteger(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value);
}
