import { collection } from '../collection.js';
import { int, ref, text, timestamp } from '../fields.js';
import { USER } from './paths.js';

/**
 * An invitation to share a child with another parent. Written and read by the sharing
 * functions alone: it holds the SHA-256 of its two codes, never the codes themselves.
 */
export const invitations = /* @__PURE__ */ collection('invitations/{invitationId}', {
  student: ref('students/{studentId}', { required: true }),
  studentName: text(),
  invitedBy: ref(USER, { required: true }),
  linkKey: text({ required: true }),
  shortKey: text({ required: true }),
  createdAt: timestamp({ required: true }),
  expiresAt: timestamp({ required: true }),
  /** "pending" until accepted or withdrawn. */
  status: text({ required: true }),
  acceptedBy: ref(USER),
});

/**
 * Tries of short invitation codes, one document per account and per address and hour, so that
 * a short code cannot be found by guessing. Written by the sharing functions alone.
 */
export const invitationTries = /* @__PURE__ */ collection('invitationTries/{tryKey}', {
  count: int({ required: true }),
  windowStart: timestamp({ required: true }),
});
