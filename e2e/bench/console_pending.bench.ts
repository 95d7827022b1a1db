import {
  consoleSignIn,
  newAcademy,
  openConsolePage,
  pendingApplications,
} from '../support/console';
import { expect, test } from '../support/test';

const OPENINGS = 5;

/** The rows a first screen of the list holds however long the list is (its first page). */
const FIRST_ROWS = 20;

// From the tap on "Pending Applications" in the console's menu to the list's rows drawn, each
// with its child and program read, on the local backend with the CPU slowed 4x: the median of
// several openings, each after a reload on another page so that nothing of the list is held.
// The small case is an academy with 20 applications waiting, the large one with 1,000.
const CASES = [
  { name: 'console_pending_20_ms', applications: 20 },
  { name: 'console_pending_1000_ms', applications: 1000 },
];

for (const { name, applications } of CASES) {
  test(name, async ({ page, academy }) => {
    test.setTimeout(300_000);
    await page.setViewportSize({ width: 1280, height: 800 });
    const school = await newAcademy(page, academy, 'bench');
    const children = await pendingApplications(academy, school, applications);
    await page.evaluate(() => localStorage.clear());
    await consoleSignIn(page, school.email);
    await expect(page.getByRole('region', { name: `Application of ${children[0]}` })).toBeVisible();
    const cdp = await page.context().newCDPSession(page);

    const times: number[] = [];
    for (let i = 0; i < OPENINGS; i += 1) {
      await page.goto('/academy/payments');
      await expect(page.getByRole('heading', { name: 'Payments' })).toBeVisible();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const elapsed = await page.evaluate(
        async ({ rows, newest }) => {
          const link = Array.from(document.querySelectorAll('nav[aria-label="Console"] a')).find(
            (a) => a.textContent === 'Pending Applications',
          ) as HTMLElement;
          const started = performance.now();
          link.click();
          await new Promise<void>((resolve) => {
            const drawn = () => {
              const cards = document.querySelectorAll('section[aria-label^="Application of "]');
              const first = cards[0];
              const read = Array.from(cards).every(
                (c) =>
                  !c.getAttribute('aria-label')!.endsWith(' a student') &&
                  !c.textContent!.includes('…'),
              );
              if (
                cards.length >= rows &&
                read &&
                first?.getAttribute('aria-label') === `Application of ${newest}`
              ) {
                const box = first.getBoundingClientRect();
                if (box.height > 0) return resolve();
              }
              requestAnimationFrame(drawn);
            };
            drawn();
          });
          return performance.now() - started;
        },
        { rows: Math.min(applications, FIRST_ROWS), newest: children[0]! },
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      times.push(elapsed);
    }
    // The menu still leads elsewhere: the list left the page usable.
    await openConsolePage(page, 'Payments');
    times.sort((a, b) => a - b);
    console.log(`${name}: ${times[Math.floor(OPENINGS / 2)]!.toFixed(1)} ms`);
  });
}
