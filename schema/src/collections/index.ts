// Every collection the app, the local backend and a Firebase deployment store, one module each
// so that a screen's code carries only the declarations it reads. What clients may do with
// them is declared beside, in rights/.

export { users } from './users.js';
export { fcmTokens } from './fcm_tokens.js';
export { businesses } from './businesses.js';
export { academyOwners } from './academy_owners.js';
export { programs } from './programs.js';
export { timeSlots } from './time_slots.js';
export { students } from './students.js';
export { MAX_LESSONS, programsApplied } from './programs_applied.js';
export { reschedules } from './reschedules.js';
export { studentAcademies } from './student_academies.js';
export { notifications } from './notifications.js';
export { medicalIndemnityForm } from './medical_indemnity_form.js';
export { pushRequests } from './push_requests.js';
export { calendarFeeds } from './calendar_feeds.js';
export { invitationTries, invitations } from './invitations.js';
