import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe: the only thing that proves a calendar app may read a feed. */
export function newFeedSecret(): string {
  return randomBytes(32).toString('base64url');
}

const SECRET_FORM = /^[A-Za-z0-9_-]{43}$/;

/** What is stored for a secret: its SHA-256, so the store alone opens no feed. */
export function feedKey(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export const FEED_ROUTE_PREFIX = '/calendar/';

/** The feed's path on the backend's origin. */
export function feedPath(secret: string): string {
  return `${FEED_ROUTE_PREFIX}${secret}.ics`;
}

/** The secret in the last segment of a feed path ("<secret>.ics"), or null when it is none. */
export function secretOfFeedName(name: string): string | null {
  const secret = name.endsWith('.ics') ? name.slice(0, -4) : name;
  return SECRET_FORM.test(secret) ? secret : null;
}
