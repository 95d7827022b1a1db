import type { Page } from '@playwright/test';

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

/**
 * Records every system notification the page shows, and lets a test click one as the user
 * would in the phone's or the desktop's notification area (which a headless browser has not).
 * Call before the page loads.
 */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    if (!Real) return;
    const shown: Notification[] = [];
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
    Object.defineProperty(window, '__shownNotifications', { value: shown });
  });
}

export async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() =>
    (
      (window as unknown as { __shownNotifications?: Notification[] }).__shownNotifications ?? []
    ).map((n) => ({ title: n.title, body: n.body, tag: n.tag })),
  );
}

/** Clicks the notification shown with that title, the most recent one if several. */
export async function clickNotification(page: Page, title: string): Promise<void> {
  await page.evaluate((t) => {
    const shown = (window as unknown as { __shownNotifications: Notification[] })
      .__shownNotifications;
    const n = [...shown].reverse().find((x) => x.title === t);
    if (!n) throw new Error(`No notification titled "${t}" was shown`);
    n.dispatchEvent(new Event('click'));
  }, title);
}

/** The data of every call the page makes to a callable function, in order. */
export function recordCalls(page: Page, name: string): unknown[] {
  const calls: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'POST' || new URL(r.url()).pathname !== `/functions/${name}`) return;
    calls.push((r.postDataJSON() as { data: unknown }).data);
  });
  return calls;
}
