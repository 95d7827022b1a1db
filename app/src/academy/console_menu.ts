/** The console's pages, in the order of its menu: path under /academy and title. */
export const CONSOLE_MENU = [
  { path: 'applications', title: 'Pending Applications' },
  { path: 'payments', title: 'Payments' },
  { path: 'reschedules', title: 'Reschedule Requests' },
  { path: 'roster', title: 'Roster' },
  { path: 'notices', title: 'Notices' },
  { path: 'programs', title: 'Programs' },
] as const;

export type ConsolePath = (typeof CONSOLE_MENU)[number]['path'];
