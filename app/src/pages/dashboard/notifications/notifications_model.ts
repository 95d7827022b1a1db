import { LyrafoldModel } from '../../../lyrafold/lyrafold_model';

/** Where a tapped notification leads: My programs for "MyPrograms", the dashboard otherwise. */
export function notificationTarget(initialPageName: string): 'MyPrograms' | 'Dashboard' {
  return initialPageName === 'MyPrograms' ? 'MyPrograms' : 'Dashboard';
}

/**
 * The notifications list keeps nothing but its focus target, which is the screen's own
 * element (held by the screen, since React hands out elements only to the component that
 * renders them).
 */
export class NotificationsModel extends LyrafoldModel {}
