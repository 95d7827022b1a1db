/** Where a tapped notification leads: My programs for "MyPrograms", the dashboard otherwise. */
export function notificationTarget(initialPageName: string): 'MyPrograms' | 'Dashboard' {
  return initialPageName === 'MyPrograms' ? 'MyPrograms' : 'Dashboard';
}
