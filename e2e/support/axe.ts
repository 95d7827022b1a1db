import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * A colour-contrast failure the brand accepts on purpose. It only excuses the pair of colours
 * named, and only on elements inside `selector`, so the same colours anywhere else still fail.
 */
export interface ContrastException {
  /** What the element is, for the person reading a report. */
  element: string;
  /** The element, or an ancestor of it, matches this CSS selector. */
  selector: string;
  /** Text colour and the background behind it, as axe reports them (#rrggbb). */
  foreground: string;
  background: string;
  reason: string;
}

const WHITE = '#ffffff';
const BRAND_ORANGE = '#f1542a';

/**
 * The brand's orange against white measures 3.5:1, under the 4.5:1 that small text needs. The
 * look keeps it; people who ask their system for more contrast get a darker orange instead, and
 * for them this list is empty.
 */
export const BRAND_EXCEPTIONS: readonly ContrastException[] = [
  {
    element: 'top bar title',
    selector: 'header',
    foreground: WHITE,
    background: BRAND_ORANGE,
    reason: 'every top bar is the brand orange with its title in white',
  },
  {
    element: 'primary action button',
    selector: 'button',
    foreground: WHITE,
    background: BRAND_ORANGE,
    reason: 'full-width action buttons are the brand orange with white text',
  },
  {
    element: 'data table heading',
    selector: 'thead',
    foreground: WHITE,
    background: BRAND_ORANGE,
    reason: 'the heading row of every data table is the brand orange with white labels',
  },
  {
    element: 'date picker header',
    selector: '.MuiPickersToolbar-root',
    foreground: WHITE,
    background: BRAND_ORANGE,
    reason: 'the date picker names itself in white on the brand orange, as the top bars do',
  },
  {
    element: 'focused text field label',
    selector: '.MuiFormControl-root',
    foreground: BRAND_ORANGE,
    background: WHITE,
    reason: 'a focused field names itself in the brand orange on its white fill',
  },
];

/** Rules that fail whatever impact axe gives them. */
export const REQUIRED_RULES: readonly string[] = ['landmark-one-main'];

export interface ReportedNode {
  target: string;
  html: string;
  summary: string;
}

export interface ReportedViolation {
  rule: string;
  impact: string;
  help: string;
  url: string;
  nodes: ReportedNode[];
}

export interface AxeOutcome {
  url: string;
  violations: ReportedViolation[];
  /** Exceptions that excused at least one node, by their element name. */
  excused: string[];
  /** Whether the page asked for more contrast, which empties the exception list. */
  moreContrast: boolean;
}

interface CheckOptions {
  exceptions: readonly ContrastException[];
  requiredRules: readonly string[];
  /** Longest wait for the screen to settle before it is checked. */
  settleMs: number;
}

/**
 * Waits for the screen to settle (the splash gone, finite animations done, the DOM quiet for a
 * moment) and runs axe on it. Runs inside the page, so it must be self-contained.
 */
async function checkInPage(options: CheckOptions): Promise<AxeOutcome> {
  const deadline = performance.now() + options.settleMs;
  const left = () => Math.max(0, deadline - performance.now());
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, sleep(ms)]);

  await within(document.fonts.ready, left());
  while (document.querySelector('[data-testid="splash"]') && left() > 0) await sleep(50);
  // The DOM is quiet when nothing changed for a short while: the lazily loaded screen and its
  // first reads have arrived.
  await within(
    new Promise<void>((resolve) => {
      let timer = setTimeout(done, 150);
      const observer = new MutationObserver(() => {
        clearTimeout(timer);
        timer = setTimeout(done, 150);
      });
      function done() {
        observer.disconnect();
        resolve();
      }
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    }),
    left(),
  );
  // A fading element would be measured at its passing opacity; endless ones (the pulsing
  // loading indicator) never finish and are left alone.
  const finite = document.getAnimations().filter((a) => {
    const timing = a.effect?.getComputedTiming();
    return timing !== undefined && Number.isFinite(timing.endTime as number);
  });
  await within(Promise.all(finite.map((a) => a.finished.catch(() => undefined))), left());
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

  const moreContrast = matchMedia('(prefers-contrast: more)').matches;
  const exceptions = moreContrast ? [] : options.exceptions;
  type AxeNode = {
    element?: Element;
    target: unknown[];
    html: string;
    impact?: string | null;
    failureSummary?: string;
    any: { data?: { fgColor?: string; bgColor?: string } | null }[];
  };
  type AxeResult = { id: string; impact?: string | null; help: string; nodes: AxeNode[] };
  const axe = (
    window as unknown as {
      axe: { run(ctx: Document, opts: object): Promise<{ violations: AxeResult[] }> };
    }
  ).axe;
  const result = await axe.run(document, {
    runOnly: {
      type: 'tag',
      values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
    },
    resultTypes: ['violations'],
    elementRef: true,
    restoreScroll: true,
  });

  const excused = new Set<string>();
  const excuse = (rule: string, node: AxeNode) => {
    if (rule !== 'color-contrast') return undefined;
    const data = node.any.find((c) => c.data?.fgColor)?.data;
    if (!data) return undefined;
    const fg = data.fgColor?.toLowerCase();
    const bg = data.bgColor?.toLowerCase();
    return exceptions.find(
      (e) => e.foreground === fg && e.background === bg && node.element?.closest(e.selector),
    );
  };
  const violations: ReportedViolation[] = [];
  for (const v of result.violations) {
    const failing = v.nodes.filter((node) => {
      const impact = node.impact ?? v.impact ?? '';
      const counts =
        impact === 'serious' || impact === 'critical' || options.requiredRules.includes(v.id);
      if (!counts) return false;
      const exception = excuse(v.id, node);
      if (exception) excused.add(exception.element);
      return !exception;
    });
    if (failing.length === 0) continue;
    violations.push({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      url: location.href,
      nodes: failing.map((n) => ({
        target: n.target.map(String).join(' '),
        html: n.html.slice(0, 200),
        summary: n.failureSummary ?? '',
      })),
    });
  }
  return { url: location.href, violations, excused: [...excused], moreContrast };
}

function isGone(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /Execution context was destroyed|Target (page, context or browser )?(has been )?closed|navigation|Frame was detached/i.test(
    message,
  );
}

export interface AxeCheckOptions {
  exceptions?: readonly ContrastException[];
  requiredRules?: readonly string[];
  settleMs?: number;
}

/**
 * Runs axe on the page as it stands once it settles. Resolves to undefined when the page went
 * away (navigated, closed) while it was being checked: the next screen gets its own check.
 */
// One axe run at a time per page: axe refuses a second run while one is going.
const running = new WeakMap<Page, Promise<unknown>>();

function nodeKeys(outcome: AxeOutcome): Set<string> {
  return new Set(outcome.violations.flatMap((v) => v.nodes.map((n) => `${v.rule} ${n.target}`)));
}

/**
 * What both outcomes report: a test goes on acting while its screen is checked, so a colour
 * caught halfway through a fade or a ripple is measured again, and only what stays counts.
 */
export function confirmedViolations(first: AxeOutcome, second: AxeOutcome): AxeOutcome {
  const seenFirst = nodeKeys(first);
  const violations = second.violations
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => seenFirst.has(`${v.rule} ${n.target}`)) }))
    .filter((v) => v.nodes.length > 0);
  return { ...second, violations };
}

export async function checkAccessibility(
  page: Page,
  options: AxeCheckOptions = {},
): Promise<AxeOutcome | undefined> {
  const checkOptions: CheckOptions = {
    exceptions: options.exceptions ?? activeExceptions(),
    requiredRules: options.requiredRules ?? REQUIRED_RULES,
    settleMs: options.settleMs ?? 3000,
  };
  const run = async () => {
    if (page.isClosed()) return undefined;
    const loaded = await page.evaluate(() => 'axe' in window);
    if (!loaded) await page.evaluate(AXE_SOURCE);
    const first = await page.evaluate(checkInPage, checkOptions);
    if (first.violations.length === 0) return first;
    const second = await page.evaluate(checkInPage, checkOptions);
    return second.url === first.url ? confirmedViolations(first, second) : second;
  };
  const previous = running.get(page) ?? Promise.resolve();
  const current = previous.catch(() => undefined).then(run);
  running.set(page, current);
  try {
    return await current;
  } catch (error) {
    if (isGone(error)) return undefined;
    throw error;
  }
}

/**
 * The brand's exceptions, or none when E2E_AXE_NO_EXCEPTIONS=1: that run shows what the list
 * excuses.
 */
export function activeExceptions(): readonly ContrastException[] {
  return process.env.E2E_AXE_NO_EXCEPTIONS === '1' ? [] : BRAND_EXCEPTIONS;
}

export function describeViolations(violations: readonly ReportedViolation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.map(
        (n) => `    ${n.target}\n      ${n.html}\n      ${n.summary.replace(/\n/g, '\n      ')}`,
      );
      return `  [${v.impact}] ${v.rule}: ${v.help}\n  at ${v.url}\n${nodes.join('\n')}`;
    })
    .join('\n');
}

/**
 * Reports the screen the page shows whenever it changes: its address and the text of its
 * headings, so that a tab switch, which keeps the address, still counts as a new screen. Runs
 * in the page from its first script on; calls are coalesced until the DOM rests a moment.
 */
function watchScreens(bindingName: string): void {
  let last = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const report = () => {
    timer = undefined;
    if (location.protocol === 'about:') return;
    const headings = Array.from(document.querySelectorAll('h1'), (h) => h.textContent ?? '');
    const key = `${location.pathname}${location.search}|${headings.join('|')}`;
    if (key === last) return;
    last = key;
    (window as unknown as Record<string, (key: string) => void>)[bindingName]?.(key);
  };
  const schedule = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(report, 100);
  };
  const start = () =>
    new MutationObserver(schedule).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

const SCREEN_BINDING = '__lyAxeScreen';

/**
 * Checks every screen a test's page reaches: each new screen (a load, an in-app navigation, a
 * tab switch) queues a check of what is drawn there, and `finish` checks the last screen and
 * hands back whatever failed. Checks run one after another, never two at once, and a screen
 * seen before in the same test is not checked again.
 */
export class AxeWatcher {
  private queue: Promise<void> = Promise.resolve();
  private readonly violations: ReportedViolation[] = [];
  private readonly checked: AxeOutcome[] = [];
  private readonly seen = new Set<string>();
  private stopped = false;

  private constructor(
    private readonly page: Page,
    private readonly options: AxeCheckOptions,
  ) {}

  static async attach(page: Page, options: AxeCheckOptions = {}): Promise<AxeWatcher> {
    const watcher = new AxeWatcher(page, options);
    await page.exposeFunction(SCREEN_BINDING, (key: string) => watcher.onScreen(key));
    await page.addInitScript(watchScreens, SCREEN_BINDING);
    return watcher;
  }

  private onScreen(key: string): void {
    if (this.stopped || this.seen.has(key)) return;
    this.seen.add(key);
    void this.enqueue();
  }

  private enqueue(): Promise<void> {
    this.queue = this.queue.then(async () => {
      if (this.stopped) return;
      const outcome = await checkAccessibility(this.page, this.options);
      if (!outcome) return;
      this.checked.push(outcome);
      this.violations.push(...outcome.violations);
    });
    return this.queue;
  }

  /** Stops watching; with `checkLast`, the screen shown now is checked first. */
  async finish(
    checkLast: boolean,
  ): Promise<{ violations: ReportedViolation[]; checked: AxeOutcome[] }> {
    if (!checkLast) this.stopped = true;
    else if (!this.page.isClosed() && this.page.url() !== 'about:blank') await this.enqueue();
    await this.queue;
    this.stopped = true;
    return { violations: [...this.violations], checked: [...this.checked] };
  }
}
