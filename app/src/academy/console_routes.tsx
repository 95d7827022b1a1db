import type { ComponentType } from 'react';

/** The console's pages, in the order of its menu: path under /academy, title, loader. */
export const CONSOLE_PAGES: readonly {
  path: string;
  title: string;
  load: () => Promise<ComponentType>;
}[] = [
  {
    path: 'applications',
    title: 'Pending Applications',
    load: async () => (await import('./pages/pending_applications')).PendingApplications,
  },
  {
    path: 'payments',
    title: 'Payments',
    load: async () => (await import('./pages/payments')).Payments,
  },
  {
    path: 'reschedules',
    title: 'Reschedule Requests',
    load: async () => (await import('./pages/reschedule_requests')).RescheduleRequests,
  },
  { path: 'roster', title: 'Roster', load: async () => (await import('./pages/roster')).Roster },
  {
    path: 'notices',
    title: 'Notices',
    load: async () => (await import('./pages/notices')).Notices,
  },
  {
    path: 'programs',
    title: 'Programs',
    load: async () => (await import('./pages/programs')).Programs,
  },
];
