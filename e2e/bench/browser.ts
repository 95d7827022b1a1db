// The app's speed in the browser: the built app in the system's Chromium on a 360 x 740 screen,
// against a fresh seeded local backend, with the CPU slowed down by CDP (4x, and 1x for
// comparison), and once more at 4x on a slow mobile network (Chromium's network emulation:
// 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; figures ending in `_slow4g`). Every run is cold: a new browser context, so no cache, no storage and no signed-in
// user. Each figure is the median over the runs; the p90 figures are first taken within a run.
// Times are read with the page's own clock, up to the animation frame in which what is waited for
// is first laid out and hit-testable (the page-load animations that then fade it in are not
// waited for).
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { DocumentRefValue, Timestamp, encodeMap } from '@tuvora/protocol';
import { academyCommand } from '../support/academy_cli';
import { findChromium } from '../support/chromium';
import { buildAppIfNeeded } from '../support/global_setup';
import { startServerProcess } from '../support/server_process';
import { SLOW_4G, installProbe, type BenchWindow, type Until } from './page_probe';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

interface Setting {
  /** Appended to every figure's name. */
  suffix: string;
  cpuRate: number;
  network?: typeof SLOW_4G;
}

const SETTINGS: readonly Setting[] = [
  { suffix: '', cpuRate: 4 },
  { suffix: '_1x', cpuRate: 1 },
  { suffix: '_slow4g', cpuRate: 4, network: SLOW_4G },
];
const VIEWPORT = { width: 360, height: 740 };
const PASSWORD = 'bench password 42';
const TABS = ['Dashboard', 'Home', 'Classes', 'Account'] as const;

/**
 * Clicks the element in the page and returns, on the page's clock, when it clicked and when
 * `until` first held.
 */
function clickAndWait(target: Locator, until: Until): Promise<{ clicked: number; done: number }> {
  return target.evaluate(async (el, what) => {
    const bench = (window as unknown as BenchWindow).__bench;
    const clicked = performance.now();
    (el as HTMLElement).click();
    return { clicked, done: await bench.until(what) };
  }, until);
}

async function clickAndTime(target: Locator, until: Until): Promise<number> {
  const { clicked, done } = await clickAndWait(target, until);
  return done - clicked;
}

function heading(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as BenchWindow).__bench.heading());
}

function p90(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(sorted.length * 0.9) - 1)]!;
}

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface RunFigures {
  fcp_ms: number;
  /** The first paint of a second visit, which the service worker installed by the first answers. */
  fcp_ms_repeat: number;
  signin_ready_ms: number;
  signin_to_academies_ms: number;
  first_visit_p90_ms: number;
  tab_switch_p90_ms: number;
  live_update_p90_ms: number;
  /** A bare HTTP request's round trip from the page, under the run's network. */
  http_round_trip_ms: number;
  /** A bare WebSocket request's round trip from the page (a new socket, one request). */
  ws_round_trip_ms: number;
  /** Each first visit, by screen, to say which one sets the p90. */
  firstVisits: Record<string, number>;
}

interface Target {
  url: string;
  adminToken: string;
  email: string;
  userPath: string;
}

/** The round trips of a bare HTTP request and of a bare WebSocket request, from the page. */
function roundTrips(page: Page): Promise<{ http: number; ws: number }> {
  return page.evaluate(async () => {
    const times = { http: Infinity, ws: Infinity };
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      await fetch('/auth/user', { cache: 'no-store' });
      times.http = Math.min(times.http, performance.now() - t0);
    }
    const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws`);
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
    for (let id = 1; id <= 3; id++) {
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        socket.onmessage = () => resolve();
        socket.send(JSON.stringify({ id, op: 'newId' }));
      });
      times.ws = Math.min(times.ws, performance.now() - t0);
    }
    socket.close();
    return times;
  });
}

async function oneRun(browser: Browser, target: Target, setting: Setting): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: target.url });
  try {
    const page = await context.newPage();
    // tsx keeps function names through a helper of its own, which functions sent into the page
    // then call; the page gets a stand-in.
    await page.addInitScript('globalThis.__name = (fn) => fn;');
    await page.addInitScript(installProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: setting.cpuRate });
    if (setting.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...setting.network });
    }

    // A signed-out visitor's cold start.
    await page.goto('/');
    const signinReady = await page.evaluate(() =>
      (window as unknown as BenchWindow).__bench.until({ kind: 'signInForm' }),
    );
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );

    // The same visitor comes back: the app comes from the worker the first visit installed.
    await page.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });
    await page.goto('/');
    await page.evaluate(() =>
      (window as unknown as BenchWindow).__bench.until({ kind: 'signInForm' }),
    );
    const fcpRepeat = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );

    // Sign in through the screen; the academy list is the first screen after it.
    await page.getByRole('tab', { name: 'Log In' }).click();
    const logIn = page.getByRole('tabpanel', { name: 'Log In' });
    await logIn.getByLabel('Email', { exact: true }).fill(target.email);
    await logIn.getByLabel('Password', { exact: true }).fill(PASSWORD);
    const signedIn = await clickAndWait(logIn.getByRole('button', { name: 'Sign In' }), {
      kind: 'academies',
    });
    const firstVisits: Record<string, number> = {};
    // A first visit runs from the change of address, so the password check is not in it.
    const movedAt = await page.evaluate(
      () =>
        (window as unknown as BenchWindow).__bench.navigations.findLast(
          (n) => n.path === '/selectAcademy',
        )?.at ?? NaN,
    );
    firstVisits.SelectAcademy = signedIn.done - movedAt;

    const academyHeading = await heading(page);
    firstVisits.SelectStudent = await clickAndTime(page.getByTestId('academy-row').first(), {
      kind: 'headingOtherThan',
      text: academyHeading,
    });
    // The student selection leads to the home screen; moved there as a link in the app would.
    const studentHeading = await heading(page);
    firstVisits.Dashboard = await page.evaluate(async (from) => {
      const bench = (window as unknown as BenchWindow).__bench;
      const t0 = performance.now();
      history.pushState(null, '', '/');
      dispatchEvent(new PopStateEvent('popstate'));
      return (await bench.until({ kind: 'headingOtherThan', text: from })) - t0;
    }, studentHeading);
    await page.getByTestId('notifications-bell').waitFor();

    const tab = (name: string) => page.getByRole('button', { name, exact: true });
    for (const name of TABS.slice(1)) {
      firstVisits[name] = await clickAndTime(tab(name), {
        kind: 'headingOtherThan',
        text: await heading(page),
      });
    }
    const switches: number[] = [];
    for (let round = 0; round < 2; round++) {
      for (const name of TABS) {
        switches.push(
          await clickAndTime(tab(name), { kind: 'headingOtherThan', text: await heading(page) }),
        );
      }
    }

    // On the dashboard: the academy side writes, and the bell is drawn again from a tap on the
    // Dashboard tab at the moment the write is acknowledged (the bell is counted when drawn).
    const live: number[] = [];
    let notification: string | undefined;
    for (let i = 0; i < 4; i++) {
      const unread = notification === undefined;
      const request = unread
        ? {
            op: 'create',
            body: {
              collection: 'notifications',
              data: encodeMap({
                notification_title: `Bench ${i}`,
                notification_text: 'A benchmark notification',
                initial_page_name: 'Dashboard',
                parameter_data: '',
                timestamp: Timestamp.fromMillis(Date.now()),
                receiver_user_ref: new DocumentRefValue(target.userPath),
                opened: false,
              }),
            },
          }
        : { op: 'update', body: { path: notification, data: encodeMap({ opened: true }) } };
      const result = await tab('Dashboard').evaluate(
        async (el, { op, body, token, state }) => {
          const bench = (window as unknown as BenchWindow).__bench;
          const res = await fetch(`/admin/${op}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify(body),
          });
          const reply = (await res.json()) as { path?: string };
          if (!res.ok) throw new Error(`admin ${op}: ${res.status} ${JSON.stringify(reply)}`);
          const acknowledged = performance.now();
          (el as HTMLElement).click();
          const drawn = await bench.until({ kind: 'bell', state });
          return { ms: drawn - acknowledged, path: reply.path };
        },
        { ...request, token: target.adminToken, state: unread ? 'unread' : 'none' } as const,
      );
      live.push(result.ms);
      notification = unread ? result.path : undefined;
    }

    const trips = await roundTrips(page);
    return {
      http_round_trip_ms: trips.http,
      ws_round_trip_ms: trips.ws,
      fcp_ms: fcp,
      fcp_ms_repeat: fcpRepeat,
      signin_ready_ms: signinReady,
      signin_to_academies_ms: signedIn.done - signedIn.clicked,
      first_visit_p90_ms: p90(Object.values(firstVisits)),
      tab_switch_p90_ms: p90(switches),
      live_update_p90_ms: p90(live),
      firstVisits,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  buildAppIfNeeded();
  const root = mkdtempSync(path.join(tmpdir(), 'tuvora-bench-'));
  const dataDir = path.join(root, 'data');
  mkdirSync(dataDir, { mode: 0o700 });
  const server = await startServerProcess(dataDir);
  let browser: Browser | undefined;
  try {
    await academyCommand({ url: server.url, dataDir }, ['seed']);
    const email = `bench-${Date.now().toString(36)}@example.test`;
    const signUp = await fetch(`${server.url}/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    if (!signUp.ok) throw new Error(`sign-up failed: ${signUp.status} ${await signUp.text()}`);
    const { user } = (await signUp.json()) as { user: { uid: string } };
    const target: Target = {
      url: server.url,
      adminToken: readFileSync(path.join(dataDir, 'admin-token'), 'utf8').trim(),
      email,
      userPath: `users/${user.uid}`,
    };
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    // One unmeasured pass warms the server and the machine's file cache.
    await oneRun(browser, target, SETTINGS[1]!);
    for (const setting of SETTINGS) {
      const runs: RunFigures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, target, setting));
      const { suffix } = setting;
      const names = [
        'fcp_ms',
        'fcp_ms_repeat',
        'signin_ready_ms',
        'tab_switch_p90_ms',
        'first_visit_p90_ms',
        'signin_to_academies_ms',
        'live_update_p90_ms',
        'http_round_trip_ms',
        'ws_round_trip_ms',
      ] as const;
      for (const name of names) {
        console.log(`${name}${suffix}: ${median(runs.map((r) => r[name])).toFixed(0)} ms`);
      }
      for (const screen of Object.keys(runs[0]!.firstVisits)) {
        const value = median(runs.map((r) => r.firstVisits[screen]!));
        console.log(`first_visit_${screen}${suffix}: ${value.toFixed(0)} ms`);
      }
    }
  } finally {
    await browser?.close();
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
