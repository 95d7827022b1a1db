import { createHash } from 'node:crypto';
import type { ChildCalendarInput } from './calendar_input.js';
import { childClassEvents, firstName, type ClassEvent } from './class_events.js';
import { feedKey, secretOfFeedName } from './feed_secret.js';
import { ICS_CONTENT_TYPE, renderIcs } from './ics.js';

/** What the feed needs of a backend. */
export interface FeedSource {
  /** The student whose feed is stored under `key` (a secret's hash), or null. */
  studentOfFeed(key: string): Promise<string | null>;
  /**
   * A value that changes whenever anything the student's calendar is made from may have
   * changed. Equal marks let a poll be answered from what was made before.
   */
  changeMark(student: string): Promise<string> | string;
  childCalendar(student: string): Promise<ChildCalendarInput>;
}

export interface FeedRequest {
  /** The last segment of the path, "<secret>.ics". */
  name: string;
  method: string;
  ifNoneMatch?: string | undefined;
  ifModifiedSince?: string | undefined;
}

export interface FeedReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

interface Made {
  mark: string;
  contentHash: string;
  etag: string;
  lastModified: number;
  body: string;
}

export interface FeedServerOptions {
  timeZone: string;
  now(): number;
  /** Students whose last feed is kept; the least recently asked go first. */
  cacheSize?: number;
  refreshMinutes?: number;
}

// A feed is a private document: no shared cache may keep it, and the secret in its address must
// not travel on in a Referer.
const PRIVATE_HEADERS = {
  'cache-control': 'private, no-cache',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

function notFound(): FeedReply {
  return {
    status: 404,
    headers: { ...PRIVATE_HEADERS, 'content-type': 'text/plain; charset=utf-8' },
    body: 'No such calendar.\n',
  };
}

function fingerprint(title: string, events: readonly ClassEvent[]): string {
  const facts = events.map((e) => [
    e.uid,
    e.sequence,
    e.summary,
    e.location,
    e.start.toISOString(),
    e.end.toISOString(),
  ]);
  return createHash('sha256')
    .update(JSON.stringify([title, facts]))
    .digest('base64url');
}

function etagMatches(header: string, etag: string): boolean {
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}

export function calendarTitle(childName: string): string {
  const child = firstName(childName);
  return child ? `${child}'s classes` : 'Classes';
}

/**
 * Answers feed requests for one backend. The made feed of each student is kept with the change
 * mark it was made at, so a calendar app polling an unchanged feed costs the feed's look-up and
 * the mark, and gets 304 when it sends back the ETag or date it was given.
 */
export class FeedServer {
  private readonly made = new Map<string, Made>();
  private readonly making = new Map<string, Promise<Made>>();

  constructor(
    private readonly source: FeedSource,
    private readonly options: FeedServerOptions,
  ) {}

  async answer(request: FeedRequest): Promise<FeedReply> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return { status: 405, headers: { allow: 'GET, HEAD' }, body: '' };
    }
    const secret = secretOfFeedName(request.name);
    if (secret === null) return notFound();
    const student = await this.source.studentOfFeed(feedKey(secret));
    if (student === null) return notFound();
    const feed = await this.feedOf(student);
    const headers = {
      ...PRIVATE_HEADERS,
      etag: feed.etag,
      'last-modified': new Date(feed.lastModified).toUTCString(),
    };
    if (this.unchangedFor(request, feed)) return { status: 304, headers, body: '' };
    return {
      status: 200,
      headers: { ...headers, 'content-type': ICS_CONTENT_TYPE },
      body: request.method === 'HEAD' ? '' : feed.body,
    };
  }

  /** Forgets a student's made feed, as when the feed is stopped. */
  forget(student: string): void {
    this.made.delete(student);
  }

  private unchangedFor(request: FeedRequest, feed: Made): boolean {
    if (request.ifNoneMatch !== undefined) return etagMatches(request.ifNoneMatch, feed.etag);
    if (request.ifModifiedSince === undefined) return false;
    const since = Date.parse(request.ifModifiedSince);
    return Number.isFinite(since) && feed.lastModified <= since;
  }

  private async feedOf(student: string): Promise<Made> {
    const mark = await this.source.changeMark(student);
    const kept = this.made.get(student);
    if (kept && kept.mark === mark) {
      this.made.delete(student);
      this.made.set(student, kept);
      return kept;
    }
    // Parallel polls of one changed feed make it once.
    const key = `${student}\n${mark}`;
    let making = this.making.get(key);
    if (!making) {
      making = this.make(student, mark, kept).finally(() => this.making.delete(key));
      this.making.set(key, making);
    }
    return making;
  }

  private async make(student: string, mark: string, kept: Made | undefined): Promise<Made> {
    const input = await this.source.childCalendar(student);
    const { timeZone } = this.options;
    const title = calendarTitle(input.childName);
    const events = childClassEvents(input, timeZone);
    const contentHash = fingerprint(title, events);
    let made: Made;
    if (kept && kept.contentHash === contentHash) {
      made = { ...kept, mark };
    } else {
      // Whole seconds, as Last-Modified and If-Modified-Since carry them.
      const lastModified = Math.floor(this.options.now() / 1000) * 1000;
      const body = renderIcs({
        title,
        timeZone,
        events,
        stamp: new Date(lastModified),
        ...(this.options.refreshMinutes ? { refreshMinutes: this.options.refreshMinutes } : {}),
      });
      made = { mark, contentHash, etag: `"${contentHash}"`, lastModified, body };
    }
    this.made.delete(student);
    this.made.set(student, made);
    const limit = this.options.cacheSize ?? 1000;
    while (this.made.size > limit) this.made.delete(this.made.keys().next().value!);
    return made;
  }
}
