/*
 * Polls a FeedServer whose backend is a few in-memory functions, and checks the status, headers
 * and body of its answers. A counter of how often the child's data was read shows whether an
 * answer needed a rebuild. The tests follow a feed from its first answer through unchanged and
 * changed polls to names that open nothing and a feed that is removed.
 */
import { describe, expect, it } from 'vitest';
import { readIcs } from '../tests/read_ics.js';
import { ACADEMY_ZONE, application, child, inZone } from '../tests/fixture.js';
import type { ChildCalendarInput } from './calendar_input.js';
import { feedKey, feedPath, newFeedSecret } from './feed_secret.js';
import { FeedServer, type FeedRequest } from './feed_server.js';

const STUDENT = 'students/ana';

/** A backend with one feed, whose data and change mark a test moves on by hand. */
function backend() {
  const secret = newFeedSecret();
  // The server's callbacks read this object at call time, so a test changes it between requests.
  // New input needs a new mark too, since an unchanged mark tells the server that its copy still
  // holds.
  const state = { input: child(), mark: 1, now: Date.UTC(2025, 2, 1, 10), builds: 0 };
  const server = new FeedServer(
    {
      studentOfFeed: async (key) => (key === feedKey(secret) ? STUDENT : null),
      changeMark: () => String(state.mark),
      childCalendar: async (): Promise<ChildCalendarInput> => {
        state.builds += 1;
        return state.input;
      },
    },
    { timeZone: ACADEMY_ZONE, now: () => state.now },
  );
  // The secret is base64url and contains no slash, so the last segment is the whole
  // "<secret>.ics".
  const name = feedPath(secret).split('/').pop()!;
  const get = (headers: Partial<FeedRequest> = {}) =>
    inZone(ACADEMY_ZONE, () => server.answer({ name, method: 'GET', ...headers }));
  return { secret, state, server, name, get };
}

describe('the calendar feed', () => {
  it('answers with the classes, an ETag and a Last-Modified date', async () => {
    const { get } = backend();
    const reply = await get();
    expect(reply.status).toBe(200);
    expect(reply.headers).toMatchObject({
      'content-type': 'text/calendar; charset=utf-8',
      'last-modified': 'Sat, 01 Mar 2025 10:00:00 GMT',
      'cache-control': 'private, no-cache',
    });
    // The tag depends on the content, so its form is checked: quoted, and without the W/ of a weak
    // tag.
    expect(reply.headers['etag']).toMatch(/^"[\w-]+"$/);
    expect(readIcs(reply.body).events).toHaveLength(6);
  });

  it('costs a look-up, not a rebuild, while nothing changed, and 304 for what the app holds', async () => {
    const { get, state } = backend();
    const first = await get();
    const etag = first.headers['etag']!;
    // The W/ form must match as well, because HTTP compares If-None-Match tags weakly. The last
    // poll holds some other version and gets the full feed.
    const polls = await Promise.all([
      get({ ifNoneMatch: etag }),
      get({ ifNoneMatch: `W/${etag}` }),
      get({ ifModifiedSince: first.headers['last-modified'] }),
      get({ ifNoneMatch: '"something-else"' }),
    ]);
    expect(polls.map((p) => p.status)).toEqual([304, 304, 304, 200]);
    expect(polls[0]!.body).toBe('');
    // The one build belongs to the first request; none of the four polls added another.
    expect(state.builds).toBe(1);
  });

  it('is rebuilt once the data changed, with a new ETag only when the classes did', async () => {
    const { get, state } = backend();
    const first = await get();
    state.mark += 1;
    state.now += 60_000;
    // A change elsewhere (another application's fee, say) leaves the same classes.
    const same = await get({ ifNoneMatch: first.headers['etag'] });
    expect(same.status).toBe(304);
    // The clock stood at 10:01 for this rebuild, but the date stays at 10:00: it tells when the
    // classes last changed, not when they were last worked out.
    expect(same.headers['last-modified']).toBe(first.headers['last-modified']);

    state.mark += 1;
    state.now += 60_000;
    state.input = child({ applications: [application({ lessons: 7 })] });
    const changed = await get({ ifNoneMatch: first.headers['etag'] });
    expect(changed.status).toBe(200);
    expect(changed.headers['etag']).not.toBe(first.headers['etag']);
    expect(changed.headers['last-modified']).toBe('Sat, 01 Mar 2025 10:02:00 GMT');
    expect(readIcs(changed.body).events).toHaveLength(7);
    // One build for each value of the mark, including the one that ended in a 304.
    expect(state.builds).toBe(3);
  });

  // The first name is well formed, so just the look-up of its key can refuse it. secretOfFeedName
  // gives null for the others: nothing at all, 3 characters instead of 43, and characters outside
  // its alphabet.
  it.each([
    ['another secret', `${newFeedSecret()}.ics`],
    ['no secret', '.ics'],
    ['a secret cut short', 'abc.ics'],
    ['a path trick', '..%2F..%2Fetc.ics'],
  ])('is not found with %s', async (_case, name) => {
    const { server, state } = backend();
    const reply = await server.answer({ name, method: 'GET' });
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('BEGIN:VCALENDAR');
    // A name that opens no feed must not cost a read of any child's data.
    expect(state.builds).toBe(0);
  });

  it('is not found once the stored feed is gone, even though a copy was made', async () => {
    const secret = newFeedSecret();
    let stored = true;
    const server = new FeedServer(
      {
        studentOfFeed: async (key) => (stored && key === feedKey(secret) ? STUDENT : null),
        // The mark never moves, so by the mark alone the copy from the first answer would still be
        // good. The 404 therefore depends on looking the key up again for the second request.
        changeMark: () => '1',
        childCalendar: async () => child(),
      },
      { timeZone: ACADEMY_ZONE, now: () => 0 },
    );
    const name = `${secret}.ics`;
    expect((await server.answer({ name, method: 'GET' })).status).toBe(200);
    stored = false;
    expect((await server.answer({ name, method: 'GET' })).status).toBe(404);
  });
});
