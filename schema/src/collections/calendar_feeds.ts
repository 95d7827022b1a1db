import { collection } from '../collection.js';
import { ref, timestamp } from '../fields.js';

/**
 * A child's calendar feed on a Firebase deployment, under the SHA-256 of its secret: written and
 * read by the functions alone, so that no client can list or guess the feeds.
 */
export const calendarFeeds = /* @__PURE__ */ collection('calendarFeeds/{secretHash}', {
  student: ref('students/{studentId}', { required: true }),
  createdAt: timestamp({ required: true }),
});
