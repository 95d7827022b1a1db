// Where a signed-out cold start's time goes, on the slow mobile network of the browser benchmark
// (or on loopback with `--loopback`): one cold start of the built app, traced by Chromium, listed
// on the page's own clock. Each request with its start, first byte and end; the main thread's
// busy time between the steps, by what kept it busy (script evaluation by file, style, layout,
// paint); and the steps themselves: the page's splash drawn, the root's first render, the splash
// handed over, the sign-in screen's first render and the frame in which its form is usable.
// A tool to run by hand (`npx tsx bench/start_up_trace.ts [--loopback] [--runs N]`); it prints
// and asserts nothing.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../support/chromium';
import { buildAppIfNeeded } from '../support/global_setup';
import { startServerProcess } from '../support/server_process';
import { SLOW_4G, installProbe, type BenchWindow } from './page_probe';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & {
    data?: Record<string, unknown>;
    name?: string;
  };
}

interface Steps {
  rootRendered?: number;
  splashHandedOver?: number;
  signInRendered?: number;
  formUsable?: number;
}

const args = process.argv.slice(2);
const loopback = args.includes('--loopback');
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const runs = Number(option('--runs') ?? 1) || 1;
// `--profile`: the functions that kept the main thread busy from the first script's arrival to
// the usable form, by self time (most telling with a build that keeps its names, `--app DIR`
// for one built with `vite build --minify false --outDir DIR`).
const profile = args.includes('--profile');
const appDir = option('--app');
// `--window FROM-TO`: the profile's span in ms on the page's clock, instead of the default.
const profileWindow = option('--window')?.split('-').map(Number);

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'toplevel',
].join(',');

/**
 * Watches the DOM from before the first script: when the app's root first put something in
 * #root, when the page's own splash left, when the sign-in screen first appeared.
 */
function installStepProbe(): void {
  const steps: Record<string, number> = {};
  (window as unknown as { __steps: Record<string, number> }).__steps = steps;
  const observer = new MutationObserver(() => {
    const now = performance.now();
    const root = document.getElementById('root');
    if (steps.rootRendered === undefined && root && root.childElementCount > 0)
      steps.rootRendered = now;
    if (
      steps.splashHandedOver === undefined &&
      document.body &&
      !document.getElementById('ly-boot-splash')
    )
      steps.splashHandedOver = now;
    if (
      steps.signInRendered === undefined &&
      document.querySelector('[data-testid="sign-in-screen"]')
    )
      steps.signInRendered = now;
  });
  observer.observe(document, { childList: true, subtree: true });
}

const short = (url: string) => url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '') || '/';
const ms = (value: number | undefined) =>
  value === undefined || Number.isNaN(value) ? '     -' : value.toFixed(0).padStart(6);

async function oneTrace(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, baseURL: url });
  try {
    const page = await context.newPage();
    await page.addInitScript('globalThis.__name = (fn) => fn;');
    await page.addInitScript(installProbe);
    await page.addInitScript(installStepProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (!loopback) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    }
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) =>
      events.push(...(value as unknown as TraceEvent[])),
    );
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: CATEGORIES.split(','),
        recordMode: 'recordAsMuchAsPossible',
      },
      transferMode: 'ReportEvents',
    });

    await page.goto('/');
    const formUsable = await page.evaluate(() =>
      (window as unknown as BenchWindow).__bench.until({ kind: 'signInForm' }),
    );
    // A moment more, so that what the usable form set off is in the trace too.
    await page.waitForTimeout(300);
    const steps = (await page.evaluate(
      () => (window as unknown as { __steps: Steps }).__steps,
    )) as Steps;
    steps.formUsable = formUsable;
    // Marks the page set itself (a build instrumented by hand), printed with the steps.
    const marks = await page.evaluate(() =>
      performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const),
    );
    for (const [name, at] of marks)
      console.log(`mark ${name.padEnd(36)} ${at.toFixed(0).padStart(6)}`);
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    const cpu = profile ? (await cdp.send('Profiler.stop')).profile : undefined;
    await cdp.send('Tracing.end');
    await done;
    const origin = report(events, steps, fcp);
    if (cpu) reportProfile(cpu, origin, steps);
  } finally {
    await context.close();
  }
}

/** Prints the trace's breakdown; returns the navigation's start on the trace's clock (µs). */
function report(events: TraceEvent[], steps: Steps, fcp: number): number {
  // The page's clock starts at the navigation's start, which the trace marks.
  const navStart =
    events.find(
      (e) =>
        e.name === 'navigationStart' &&
        (e.args?.data as { isLoadingMainFrame?: boolean })?.isLoadingMainFrame,
    ) ?? events.find((e) => e.name === 'navigationStart');
  if (!navStart) throw new Error('The trace has no navigationStart');
  const origin = navStart.ts;
  const at = (ts: number) => (ts - origin) / 1000;

  // Requests, from the network events the renderer records.
  interface Request {
    url: string;
    priority?: string;
    start?: number;
    firstByte?: number;
    end?: number;
    bytes?: number;
  }
  const requests = new Map<string, Request>();
  for (const e of events) {
    const data = e.args?.data as Record<string, unknown> | undefined;
    const id = data?.requestId as string | undefined;
    if (!id) continue;
    const request = requests.get(id) ?? { url: '' };
    requests.set(id, request);
    switch (e.name) {
      case 'ResourceSendRequest':
        request.url = data!.url as string;
        request.priority = data!.priority as string;
        request.start ??= at(e.ts);
        break;
      case 'ResourceReceiveResponse': {
        const timing = data!.timing as
          { requestTime: number; receiveHeadersEnd: number } | undefined;
        request.firstByte = timing
          ? at(timing.requestTime * 1e6 + timing.receiveHeadersEnd * 1000)
          : at(e.ts);
        break;
      }
      case 'ResourceFinish':
        request.end = data!.finishTime ? at((data!.finishTime as number) * 1e6) : at(e.ts);
        request.bytes = data!.encodedDataLength as number;
        break;
    }
  }
  console.log(
    '\nrequest                                             prio     start  1st B    end   wire KB',
  );
  for (const r of [...requests.values()].sort((a, b) => (a.start ?? 0) - (b.start ?? 0))) {
    if (!r.url || r.url.startsWith('data:')) continue;
    console.log(
      `${short(r.url).padEnd(52).slice(0, 52)} ${(r.priority ?? '').padEnd(8)}${ms(r.start)} ${ms(
        r.firstByte,
      )} ${ms(r.end)} ${((r.bytes ?? 0) / 1024).toFixed(1).padStart(8)}`,
    );
  }

  // The renderer's main thread: the thread that runs the page's scripts.
  const mainThread = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((x) => x.pid === e.pid && x.name === 'navigationStart'),
  );
  const onMain = events.filter(
    (e) => mainThread && e.pid === mainThread.pid && e.tid === mainThread.tid && e.ph === 'X',
  );
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur && at(e.ts) >= 0);
  // What each task did, by its innermost named piece of work at the top of the task.
  const KINDS: Record<string, string> = {
    EvaluateScript: 'script',
    'v8.compileModule': 'compile',
    'v8.evaluateModule': 'script',
    'V8.CompileCode': 'compile',
    'v8.compile': 'compile',
    FunctionCall: 'script',
    TimerFire: 'script',
    FireAnimationFrame: 'script',
    EventDispatch: 'script',
    RunMicrotasks: 'script',
    'v8.run': 'script',
    UpdateLayoutTree: 'style',
    Layout: 'layout',
    PrePaint: 'paint',
    Paint: 'paint',
    Layerize: 'paint',
    ParseHTML: 'parse html',
    ParseAuthorStyleSheet: 'parse css',
    'Decode Image': 'image',
    ImageDecodeTask: 'image',
    MajorGC: 'gc',
    MinorGC: 'gc',
    'V8.GC_MC_BACKGROUND_MARKING': 'gc',
  };
  // Self time by kind, inside each interval between the steps.
  const marks: [string, number][] = [
    ['first contentful paint', fcp],
    ['root first render', steps.rootRendered ?? NaN],
    ['splash handed over', steps.splashHandedOver ?? NaN],
    ['sign-in first render', steps.signInRendered ?? NaN],
    ['form usable', steps.formUsable ?? NaN],
  ];
  const sorted = marks.filter(([, t]) => !Number.isNaN(t)).sort((a, b) => a[1] - b[1]);
  const bounds = [0, ...sorted.map(([, t]) => t)];
  const names = sorted.map(([n]) => n);
  const scriptsByUrl: Map<string, number>[] = bounds.map(() => new Map());
  const byKind: Map<string, number>[] = bounds.map(() => new Map());
  const busy = bounds.map(() => 0);
  const interval = (t: number) => {
    let i = 0;
    while (i + 1 < bounds.length && t >= bounds[i + 1]!) i++;
    return i;
  };
  // Self time of every main-thread event: its span less its children's.
  const spans = onMain
    .filter((e) => e.dur !== undefined && at(e.ts) >= 0)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stack: { e: TraceEvent; child: number }[] = [];
  const attribute = (e: TraceEvent, self: number, url: string | undefined) => {
    if (e.name === 'RunTask') return;
    const i = interval(at(e.ts));
    const kind = KINDS[e.name] ?? 'other';
    byKind[i]!.set(kind, (byKind[i]!.get(kind) ?? 0) + self / 1000);
    if ((kind === 'script' || kind === 'compile') && url) {
      scriptsByUrl[i]!.set(short(url), (scriptsByUrl[i]!.get(short(url)) ?? 0) + self / 1000);
    }
  };
  const urlOf = (e: TraceEvent) =>
    ((e.args?.data as { url?: string; fileName?: string } | undefined)?.url ??
      (e.args?.data as { fileName?: string } | undefined)?.fileName ??
      (e.args as { fileName?: string } | undefined)?.fileName) as string | undefined;
  const urls: (string | undefined)[] = [];
  const close = (upTo: number) => {
    while (
      stack.length &&
      stack[stack.length - 1]!.e.ts + stack[stack.length - 1]!.e.dur! <= upTo
    ) {
      const top = stack.pop()!;
      const url = urls.pop();
      attribute(top.e, top.e.dur! - top.child, url);
      if (stack.length) stack[stack.length - 1]!.child += top.e.dur!;
    }
  };
  for (const e of spans) {
    close(e.ts);
    const inherited = urls.length ? urls[urls.length - 1] : undefined;
    stack.push({ e, child: 0 });
    urls.push(urlOf(e) || inherited);
  }
  close(Infinity);
  for (const t of tasks) busy[interval(at(t.ts))]! += t.dur! / 1000;

  console.log("\nsteps, with the main thread's work in the time before each");
  for (let i = 0; i < bounds.length; i++) {
    const from = bounds[i]!;
    const to = i < names.length ? bounds[i + 1]! : undefined;
    const kinds = [...byKind[i]!.entries()]
      .filter(([, v]) => v >= 1)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ');
    const scripts = [...scriptsByUrl[i]!.entries()]
      .filter(([, v]) => v >= 2)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k.replace('/assets/', '')} ${v.toFixed(0)}`)
      .join(', ');
    const label = to === undefined ? 'after' : names[i]!;
    console.log(
      `${label.padEnd(24)} at ${ms(to)}  (${ms(from)} ..): busy ${busy[i]!.toFixed(0)} ms: ${kinds}`,
    );
    if (scripts) console.log(`${''.padEnd(26)}scripts: ${scripts}`);
  }
  // Every task of 4 ms or more from the first script's arrival (the root's render less 400 ms)
  // to the usable form, and the longest ones before: what held each step back.
  const window = [(steps.rootRendered ?? 0) - 400, steps.formUsable ?? Infinity] as const;
  const inWindow = (t: TraceEvent) => at(t.ts) >= window[0] && at(t.ts) <= window[1];
  const longest = [
    ...[...tasks.filter((t) => !inWindow(t))].sort((a, b) => b.dur! - a.dur!).slice(0, 3),
    ...tasks.filter((t) => inWindow(t) && t.dur! >= 4000),
  ];
  console.log('\nmain-thread tasks (start, ms)');
  for (const t of longest.sort((a, b) => a.ts - b.ts)) {
    const inside = spans
      .filter(
        (e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e.dur! > t.dur! * 0.2,
      )
      .map((e) => `${e.name}${urlOf(e) ? ` ${short(urlOf(e)!).replace('/assets/', '')}` : ''}`)
      .slice(0, 4)
      .join(' > ');
    console.log(`${ms(at(t.ts))} ${ms(t.dur! / 1000)}  ${inside}`);
  }
  return origin;
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
  }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** Self time by function, from the entry's arrival (the root's render less 400 ms) to the form. */
function reportProfile(cpu: CpuProfile, origin: number, steps: Steps): void {
  const from = profileWindow?.[0] ?? (steps.rootRendered ?? 0) - 400;
  const to = profileWindow?.[1] ?? steps.formUsable ?? Infinity;
  const nodes = new Map(cpu.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let t = cpu.startTime;
  let total = 0;
  const deltas = cpu.timeDeltas ?? [];
  (cpu.samples ?? []).forEach((id, i) => {
    t += deltas[i]!;
    const at = (t - origin) / 1000;
    const gap = (deltas[i + 1] ?? 0) / 1000;
    if (at < from || at > to) return;
    const frame = nodes.get(id)!.callFrame;
    if (frame.functionName === '(idle)' || frame.functionName === '(program)') return;
    const key = `${frame.functionName || '(anonymous)'} ${short(frame.url).replace('/assets/', '')}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + gap);
    total += gap;
  });
  console.log(
    `\nself time by function, ${from.toFixed(0)} to ${to.toFixed(0)} ms: ${total.toFixed(0)} ms sampled`,
  );
  for (const [key, value] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.log(`${value.toFixed(1).padStart(7)}  ${key}`);
  }
}

async function main(): Promise<void> {
  buildAppIfNeeded();
  const root = mkdtempSync(path.join(tmpdir(), 'tuvora-trace-'));
  const dataDir = path.join(root, 'data');
  mkdirSync(dataDir, { mode: 0o700 });
  const server = await startServerProcess(dataDir, { app: appDir && path.resolve(appDir) });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    // An untraced visit first, so that the server has compressed every file once.
    const warm = await browser.newContext();
    await (await warm.newPage()).goto(server.url, { waitUntil: 'networkidle' });
    await warm.close();
    for (let i = 0; i < runs; i++) {
      console.log(
        `\n=== cold start ${i + 1} ${loopback ? '(loopback, 4x CPU)' : '(slow network, 4x CPU)'}`,
      );
      await oneTrace(browser, server.url);
    }
  } finally {
    await browser?.close();
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
