// What a calendar app's poll costs: the first answer (the feed made from its data) against
// polls of an unchanged feed, with and without the ETag it was given. Prints name: value unit.
import type { ChildCalendarInput, SlotInput } from '../src/calendar_input.js';
import { feedKey, feedPath, newFeedSecret } from '../src/feed_secret.js';
import { FeedServer } from '../src/feed_server.js';

const ZONE = 'Europe/Madrid';
const slots = new Map<string, SlotInput>();
const applications = ['swim', 'judo', 'piano'].map((name, i) => {
  const slotPaths = ['Monday', 'Wednesday', 'Friday'].map((day, j) => {
    const path = `programs/${name}/timeSlots/${j}`;
    const start = Date.UTC(2025, 0, 6, 15 + i, 0);
    slots.set(path, { path, day, startTime: start, endTime: start + 45 * 60_000 });
    return path;
  });
  return {
    path: `students/s/programsApplied/${name}`,
    programName: name,
    academyName: 'Academy',
    paid: true,
    startAt: Date.UTC(2025, 0, 6),
    lessons: 40,
    slotPaths,
  };
});
const input: ChildCalendarInput = { childName: 'Ana', applications, slots, reschedules: [] };

const secret = newFeedSecret();
let mark = 0;
const feedServer = () =>
  new FeedServer(
    {
      studentOfFeed: async (key) => (key === feedKey(secret) ? 'students/s' : null),
      changeMark: () => String(mark),
      childCalendar: async () => input,
    },
    { timeZone: ZONE, now: () => Date.now() },
  );
const server = feedServer();
const name = feedPath(secret).split('/').pop()!;

async function median(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

// A new server each time, so each answer makes the whole feed.
const built = await median(20, () => feedServer().answer({ name, method: 'GET' }));
// The data changed but the classes did not: the events are worked out again, not written.
const remade = await median(20, async () => {
  mark += 1;
  await server.answer({ name, method: 'GET' });
});
const first = await server.answer({ name, method: 'GET' });
const unchanged = await median(200, () => server.answer({ name, method: 'GET' }));
const notModified = await median(200, () =>
  server.answer({ name, method: 'GET', ifNoneMatch: first.headers['etag'] }),
);

console.log(`calendar_feed_events: ${input.applications.length * 40} events`);
console.log(`calendar_feed_bytes: ${first.body.length} bytes`);
console.log(`calendar_feed_made_ms: ${built.toFixed(3)} ms`);
console.log(`calendar_feed_changed_same_classes_ms: ${remade.toFixed(3)} ms`);
console.log(`calendar_feed_poll_unchanged_ms: ${unchanged.toFixed(3)} ms`);
console.log(`calendar_feed_poll_304_ms: ${notModified.toFixed(3)} ms`);
