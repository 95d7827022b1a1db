import {
  FEED_ROUTE_PREFIX,
  FeedServer,
  calendarFile,
  feedKey,
  feedPath,
  newFeedSecret,
  systemTimeZone,
} from '@tuvora/calendar';
import type { CallableRegistry } from '../functions/callable';
import type { Router } from '../http/router';
import type { DocumentStore } from '../store';
import { parentsRequest } from './calendar_calls';
import { readChildCalendar } from './child_calendar_reads';
import { FeedTable } from './feed_table';

export interface CalendarContext {
  store: DocumentStore;
  router: Router;
  functions: CallableRegistry;
  clock: { now(): number };
}

/**
 * What a child's calendar may depend on changes with: the child's own documents, or any
 * program, slot or academy. Marks kept in memory, plus SQLite's data version for writes made
 * by another process on the same file.
 */
class ChangeMarks {
  private shared = 0;
  private readonly perStudent = new Map<string, number>();

  constructor(private readonly store: DocumentStore) {
    store.onCommit(({ changes }) => {
      for (const { path } of changes) {
        const [collection, id] = path.split('/');
        if (collection === 'students' && id !== undefined) {
          const student = `students/${id}`;
          this.perStudent.set(student, (this.perStudent.get(student) ?? 0) + 1);
        } else if (collection === 'programs' || collection === 'businesses') {
          this.shared += 1;
        }
      }
    });
  }

  of(student: string): string {
    const version = String(this.store.db.pragma('data_version'));
    return `${version}:${this.shared}:${this.perStudent.get(student) ?? 0}`;
  }
}

/**
 * The child's classes for the family's own calendar: a file to import (`classCalendarFile`),
 * a feed a calendar app subscribes to (`createCalendarFeed`, `stopCalendarFeed`) and the feed
 * itself at /calendar/<secret>.ics. The secret is handed to the parent once and only its hash
 * is kept.
 */
export function addCalendarFeeds(ctx: CalendarContext): void {
  const { store, clock } = ctx;
  // The academy's zone is the server's own: the planning rule counts weekdays in it too.
  const timeZone = systemTimeZone();
  const table = new FeedTable(store.db);
  const marks = new ChangeMarks(store);
  const feeds = new FeedServer(
    {
      studentOfFeed: async (key) => table.studentOf(key),
      changeMark: (student) => marks.of(student),
      childCalendar: async (student) => store.read((r) => readChildCalendar(r, student)),
    },
    { timeZone, now: () => clock.now(), refreshMinutes: 60 },
  );

  ctx.functions.define('createCalendarFeed', (data, context) => {
    const { student } = parentsRequest(store, data, context, false);
    const secret = newFeedSecret();
    table.replace(student, feedKey(secret), clock.now());
    feeds.forget(student);
    return { path: feedPath(secret) };
  });

  ctx.functions.define('stopCalendarFeed', (data, context) => {
    const { student } = parentsRequest(store, data, context, false);
    feeds.forget(student);
    return { stopped: table.stop(student) };
  });

  ctx.functions.define('classCalendarFile', (data, context) => {
    const request = parentsRequest(store, data, context, true);
    const input = store.read((r) => readChildCalendar(r, request.student));
    return {
      ics: calendarFile(input, { timeZone, now: clock.now(), application: request.application }),
    };
  });

  for (const method of ['GET', 'HEAD'] as const) {
    ctx.router.add(method, `${FEED_ROUTE_PREFIX}:name`, async (r) => {
      // The path holds the secret: a failure is logged without it, and answered here so the
      // router does not log the path either.
      let reply;
      try {
        reply = await feeds.answer({
          name: r.params['name']!,
          method: r.method,
          ifNoneMatch: header(r.req.headers['if-none-match']),
          ifModifiedSince: header(r.req.headers['if-modified-since']),
        });
      } catch (err) {
        console.error('Calendar feed failed:', (err as Error).message);
        reply = {
          status: 500,
          headers: { 'content-type': 'text/plain' },
          body: 'Internal error\n',
        };
      }
      r.res.writeHead(reply.status, reply.headers);
      r.res.end(reply.body);
    });
  }
}

function header(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}
