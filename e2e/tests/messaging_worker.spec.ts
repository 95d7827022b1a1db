/*
 * Builds the web app once with Firebase settings into a temporary directory, then checks the
 * messaging worker that comes out, first as text and then running in Chromium. The setup hook
 * fills dist, site and origin, which the tests and the teardown share. A small local server hands
 * out the worker file and answers other requests with a blank page. The browser test registers the
 * worker, delivers payloads through a DevTools session, and looks for the result either as a
 * message in the page or as a notification on the registration.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from '../support/test';

// A Firebase web build against a made-up project: nothing here reaches Firebase. Chromium
// delivers a push to the emitted worker through the DevTools protocol, as FCM's push service
// would; what FCM itself does (tokens, sending) needs a real project.
const FIREBASE_ENV = {
  VITE_FIREBASE_API_KEY: 'worker-test-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-push.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-push',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-push.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '424242',
  VITE_FIREBASE_APP_ID: '1:424242:web:0a0b0c',
};
const WORKER = 'firebase-messaging-sw.js';
/**
 * The test pages open at the root, outside this scope, so the worker does not control them. That
 * is why the registration is looked up by scope below instead of through
 * navigator.serviceWorker.ready.
 */
const SCOPE = '/firebase-cloud-messaging-push-scope';
const APP_DIR = path.resolve(import.meta.dirname, '../../app');

// What FCM's web push carries for one of the app's pushes (functions/src/push/send_push.ts).
const push = (id: string, title: string) => ({
  fcmMessageId: id,
  from: '424242',
  notification: { title, body: 'See you Friday', tag: id },
  data: { initialPageName: 'Notifications', parameterData: '{}' },
});

/**
 * Assigned in beforeAll. If the build fails, dist is set but site is not, which is why the
 * teardown checks both.
 */
let dist: string;
let site: Server;
let origin: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dist = mkdtempSync(path.join(tmpdir(), 'tuvora-firebase-web-'));
  // FIREBASE_ENV is spread last, so its values win over settings of the same name in the shell
  // that runs the tests.
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist], {
    cwd: APP_DIR,
    env: { ...process.env, ...FIREBASE_ENV },
    encoding: 'utf8',
  });
  // The build's own error output is the assertion message. A status of null, when the process
  // could not start, fails here too.
  expect(built.status, built.stderr).toBe(0);
  site = createServer((req, res) => {
    // The worker is served from the root because a script may by default claim scopes only at or
    // below its own directory. It also needs a JavaScript content type, or the browser refuses to
    // register it.
    if (req.url === `/${WORKER}`) {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(readFileSync(path.join(dist, WORKER)));
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<title>blank</title>');
    }
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

test.afterAll(() => {
  site?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

test('a Firebase web build emits the messaging worker with its settings', () => {
  const worker = readFileSync(path.join(dist, WORKER), 'utf8');
  for (const [key, value] of [
    ['apiKey', 'worker-test-key'],
    ['projectId', 'demo-push'],
    ['messagingSenderId', '424242'],
    ['appId', '1:424242:web:0a0b0c'],
  ]) {
    // Accepts any of the three quote styles, since a minifier may pick any of them for a string.
    expect(worker).toMatch(new RegExp(`${key}:["'\`]${value}["'\`]`));
  }
  // The SDK registers the worker as a classic script, which cannot import.
  expect(worker).not.toMatch(/(^|[;\s])import[\s({]/);
});

/** Registers the worker as the SDK does and returns its id for the DevTools protocol. */
async function registerWorker(page: Page, cdp: CDPSession): Promise<string> {
  const ids = new Map<string, string>();
  // Subscribed before the domain is enabled, so the registrations reported on enabling are not
  // missed. Keys are full scope URLs, that is the origin followed by SCOPE.
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const r of registrations) ids.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(
    async ({ file, scope }) => {
      await navigator.serviceWorker.register(`/${file}`, { scope });
      const reg = await navigator.serviceWorker.getRegistration(scope);
      if (!reg) throw new Error('no registration');
      // A new registration starts with an installing worker, while a repeated one may already be
      // active. An activated worker would fire no further statechange for activation, so the wait
      // is skipped for it.
      const worker = reg.installing ?? reg.waiting ?? reg.active!;
      if (worker.state !== 'activated') {
        await new Promise<void>((resolve) =>
          worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
        );
      }
    },
    { file: WORKER, scope: SCOPE },
  );
  // The DevTools event travels separately from the page's own registration call and may arrive
  // after it, hence the poll.
  await expect.poll(() => ids.get(`${origin}${SCOPE}`)).toBeTruthy();
  return ids.get(`${origin}${SCOPE}`)!;
}

test('the worker hands a push to a page in view, and shows it when no page is open', async ({
  browser,
}) => {
  const context = await browser.newContext();
  // Without this permission the worker's attempt to show a notification would be rejected.
  await context.grantPermissions(['notifications'], { origin });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  const cdp = await context.newCDPSession(page);
  const registrationId = await registerWorker(page, cdp);
  const deliver = (payload: object) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: JSON.stringify(payload),
    });

  await page.evaluate(() => {
    const w = window as unknown as { received: unknown[] };
    // Kept on window so that later evaluate calls, each a separate function, can read what the
    // listener collected.
    w.received = [];
    navigator.serviceWorker.addEventListener('message', (e) => w.received.push(e.data));
    navigator.serviceWorker.startMessages();
  });
  await deliver(push('m1', 'Lesson moved'));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { received: unknown[] }).received))
    .toContainEqual(
      expect.objectContaining({
        messageType: 'push-received',
        notification: expect.objectContaining({ title: 'Lesson moved' }),
        data: { initialPageName: 'Notifications', parameterData: '{}' },
      }),
    );

  // No page of the site is open: the worker shows the push itself.
  await page.goto('about:blank');
  await deliver(push('m2', 'Payment confirmed'));
  // Notifications can be read only from a page of the same origin, so the site is opened again
  // after the delivery.
  await page.goto(`${origin}/`);
  const shown = () =>
    page.evaluate(async (scope) => {
      const reg = await navigator.serviceWorker.getRegistration(scope);
      const list = (await reg?.getNotifications()) ?? [];
      return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
    }, SCOPE);
  // The exact list also shows that m1 raised no notification while the page was in view, since it
  // would appear here as a second entry.
  await expect
    .poll(shown)
    .toEqual([{ title: 'Payment confirmed', body: 'See you Friday', tag: 'm2' }]);

  // A page that was not opened by a tap hears that from the worker at once.
  const launch = await page.evaluate(async (scope) => {
    const reg = await navigator.serviceWorker.getRegistration(scope);
    const channel = new MessageChannel();
    // Assigning onmessage also starts the port. The other port is transferred to the worker, which
    // answers through it.
    const reply = new Promise((resolve) => (channel.port1.onmessage = (e) => resolve(e.data)));
    reg!.active!.postMessage({ type: 'tuvora-launch-message' }, [channel.port2]);
    return reply;
  }, SCOPE);
  expect(launch).toBeNull();
  await context.close();
});
