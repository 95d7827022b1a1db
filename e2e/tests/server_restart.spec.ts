import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encodeMap } from '@tuvora/protocol';
import { academyCommand } from '../support/academy_cli';
import { AdminReader } from '../support/admin';
import { signedUp, uidOf } from '../support/app';
import { startServerProcess, type RunningServer } from '../support/server_process';
import { test as base, expect, uniqueEmail } from '../support/test';

interface OwnServer {
  current: RunningServer;
  dataDir: string;
  /** Stops the server and starts it again on the same port and data directory. */
  restart(): Promise<void>;
}

// This test stops its server, so it runs on one of its own rather than the shared one.
const test = base.extend<{ own: OwnServer }>({
  // Playwright requires the fixture argument to be destructured, even when unused.
  // eslint-disable-next-line no-empty-pattern
  own: async ({}, use) => {
    const root = mkdtempSync(path.join(tmpdir(), 'tuvora-restart-'));
    const dataDir = path.join(root, 'data');
    mkdirSync(dataDir, { mode: 0o700 });
    const own: OwnServer = {
      current: await startServerProcess(dataDir),
      dataDir,
      async restart() {
        const port = own.current.port;
        await own.current.stop();
        own.current = await startServerProcess(dataDir, { port });
      },
    };
    try {
      await use(own);
    } finally {
      await own.current.stop();
      rmSync(root, { recursive: true, force: true });
    }
  },
  baseURL: async ({ own }, use) => {
    await use(own.current.url);
  },
});

test('the open dashboard follows the academy again after its server restarts', async ({
  page,
  request,
  own,
}) => {
  const email = uniqueEmail('restart');
  await signedUp(page, email);
  const uid = await uidOf(request, email);
  await page.goto('/');
  const bell = page.getByTestId('notifications-bell');
  await expect(bell).toHaveAttribute('data-state', 'none');
  await page.evaluate(() => ((window as { samePage?: boolean }).samePage = true));

  await own.restart();
  await academyCommand({ url: own.current.url, dataDir: own.dataDir }, [
    'notify',
    '--user',
    uid,
    '--title',
    'Back again',
    '--text',
    'The academy is online',
  ]);

  // The bell is counted when the dashboard is drawn: a tab switch there and back draws it
  // anew, from the restarted server, over the connection the app made again by itself.
  await expect(async () => {
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
    await expect(bell).toHaveAttribute('data-state', 'unread', { timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  expect(await page.evaluate(() => (window as { samePage?: boolean }).samePage)).toBe(true);

  // Once the academy's side marks it read, the next switch draws the outlined bell again.
  const [notification] = await new AdminReader({
    url: own.current.url,
    dataDir: own.dataDir,
  }).query('notifications', { opened: false });
  expect(notification?.data.notification_title).toBe('Back again');
  const token = readFileSync(path.join(own.dataDir, 'admin-token'), 'utf8').trim();
  const marked = await request.post('/admin/update', {
    headers: { authorization: `Bearer ${token}` },
    data: { path: notification!.path, data: encodeMap({ opened: true }) },
  });
  expect(marked.ok(), await marked.text()).toBe(true);
  await page.getByRole('button', { name: 'Classes', exact: true }).click();
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await expect(bell).toHaveAttribute('data-state', 'none');
});
