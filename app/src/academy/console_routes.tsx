/*
 * Maps each menu path to a function that imports that page's module when called and hands back its
 * component; the Record type makes the compiler reject a menu path without a loader.
 */
import type { ComponentType } from 'react';
import type { ConsolePath } from './console_menu';

/** Each page of the menu, loaded on first use. */
export const CONSOLE_PAGES: Readonly<Record<ConsolePath, () => Promise<ComponentType>>> = {
  applications: async () => (await import('./pages/pending_applications')).PendingApplications,
  payments: async () => (await import('./pages/payments')).Payments,
  reschedules: async () => (await import('./pages/reschedule_requests')).RescheduleRequests,
  roster: async () => (await import('./pages/roster')).Roster,
  notices: async () => (await import('./pages/notices')).Notices,
  programs: async () => (await import('./pages/programs')).Programs,
};
