/**
 * An end-of-list observer that says "in view" each time something is observed, as a short list
 * on a tall phone would. Stub it in with `vi.stubGlobal('IntersectionObserver', InViewObserver)`.
 */
export class InViewObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    queueMicrotask(() =>
      this.callback(
        [{ isIntersecting: true, target } as IntersectionObserverEntry],
        this as unknown as IntersectionObserver,
      ),
    );
  }
  disconnect() {}
  unobserve() {}
  takeRecords() {
    return [];
  }
}
