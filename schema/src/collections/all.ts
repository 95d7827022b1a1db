/*
 * Gathers the collection declarations into one list for code that needs them all at once, such as
 * matching a document path to its pattern.
 */
import { users } from './users.js';
import { fcmTokens } from './fcm_tokens.js';
import { businesses } from './businesses.js';
import { academyOwners } from './academy_owners.js';
import { programs } from './programs.js';
import { timeSlots } from './time_slots.js';
import { students } from './students.js';
import { programsApplied } from './programs_applied.js';
import { reschedules } from './reschedules.js';
import { studentAcademies } from './student_academies.js';
import { notifications } from './notifications.js';
import { medicalIndemnityForm } from './medical_indemnity_form.js';
import { pushRequests } from './push_requests.js';
import { calendarFeeds } from './calendar_feeds.js';
import { invitationTries, invitations } from './invitations.js';

/**
 * No two patterns match the same path, so the order does not affect matching. `as const` keeps
 * each element's own field types instead of widening them to a general Collection.
 */
export const COLLECTIONS = [
  users,
  fcmTokens,
  businesses,
  academyOwners,
  programs,
  timeSlots,
  students,
  programsApplied,
  reschedules,
  studentAcademies,
  medicalIndemnityForm,
  notifications,
  pushRequests,
  calendarFeeds,
  invitations,
  invitationTries,
] as const;
