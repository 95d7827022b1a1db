/**
 * Client requests that failed for a reason of ours rather than theirs, by operation. A client
 * only ever sees "internal" for these, so the count is what shows that one happened even when
 * nobody is reading the log.
 */
export class FaultCounter {
  private readonly counts = new Map<string, number>();

  record(operation: string): void {
    this.counts.set(operation, (this.counts.get(operation) ?? 0) + 1);
  }

  count(operation: string): number {
    return this.counts.get(operation) ?? 0;
  }

  get total(): number {
    let sum = 0;
    for (const n of this.counts.values()) sum += n;
    return sum;
  }

  snapshot(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }
}
