// What the browser benchmarks run in the page and the network they emulate, shared by the
// benchmark and the start-up trace.

/** Chromium's network emulation of a slow mobile network (bytes per second, as CDP takes them). */
export const SLOW_4G = {
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** What a measurement waits for, evaluated in the page at every animation frame. */
export type Until =
  | { kind: 'signInForm' }
  | { kind: 'academies' }
  | { kind: 'headingOtherThan'; text: string }
  | { kind: 'bell'; state: 'none' | 'unread' };

export interface BenchWindow {
  __bench: {
    navigations: { at: number; path: string }[];
    until(until: Until, timeoutMs?: number): Promise<number>;
    heading(): string;
  };
}

/**
 * Installed before the app's first script: remembers when the address changed and offers the
 * frame-by-frame wait. Self-contained, as it runs in the page.
 */
export function installProbe(): void {
  const navigations: { at: number; path: string }[] = [];
  const remember = () => navigations.push({ at: performance.now(), path: location.pathname });
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name].bind(history);
    history[name] = (...args: Parameters<History['pushState']>) => {
      original(...args);
      remember();
    };
  }
  addEventListener('popstate', remember);

  const hitTestable = (el: Element | null | undefined): boolean => {
    if (!el || el.closest('[inert]')) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const top = document.elementFromPoint(x, y);
    return !!top && (el.contains(top) || !!el.parentElement?.contains(top));
  };
  const headingText = () => {
    const shown = Array.from(document.querySelectorAll('h1')).find(hitTestable);
    return shown?.textContent ?? '';
  };
  const holds = (until: Until): boolean => {
    switch (until.kind) {
      case 'signInForm':
        return hitTestable(document.querySelector('[role="tabpanel"] input'));
      case 'academies':
        return hitTestable(document.querySelector('[data-testid="academy-row"]'));
      case 'headingOtherThan': {
        const text = headingText();
        return text !== '' && text !== until.text;
      }
      case 'bell':
        return !!document.querySelector(
          `[data-testid="notifications-bell"][data-state="${until.state}"]`,
        );
    }
  };
  const until = (what: Until, timeoutMs = 30_000) =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const frame = () => {
        if (holds(what)) resolve(performance.now());
        else if (performance.now() - started > timeoutMs)
          reject(new Error(`timed out waiting for ${JSON.stringify(what)}`));
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  (window as unknown as BenchWindow).__bench = { navigations, until, heading: headingText };
}
