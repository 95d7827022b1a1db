/*
 * Replaces each screen with a component that prints its name and its props as JSON. Props pass
 * through `describeProp` first, so that a test can compare them as text.
 */
import type { DocumentRef } from '../../src/platform/document_ref';

// Stand-ins for the screens of the route table: each shows its name and what it was handed, so
// that router tests check the router and not the screens.

const SCREEN_NAMES = [
  'SignIn',
  'Dashboard',
  'AddStudent',
  'Notifications',
  'Account',
  'SelectAcademy',
  'SelectStudent',
  'AddNewAcademy',
  'MyPrograms',
  'JoinPrograms',
  'ViewProgram',
  'UpdatePaymentInfo',
  'Payments',
  'Reschedule',
  'RescheduleRequests',
  'ViewRescheduleRequest',
  'EditProfile',
  'MedicalIndemnityForm',
  'ViewPayment',
  'Classes',
] as const;

/**
 * Undefined becomes 'absent' because JSON would drop the key. Dates become milliseconds, and
 * references become their path: a record at students/S prints as "record students/S".
 */
function describeProp(value: unknown): unknown {
  if (value === undefined) return 'absent';
  if (Array.isArray(value)) return value.map(describeProp);
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'object' && value !== null && 'path' in value && 'segments' in value) {
    return (value as DocumentRef).path;
  }
  if (typeof value === 'object' && value !== null && 'reference' in value) {
    return `record ${(value as { reference: DocumentRef }).reference.path}`;
  }
  return value;
}

function stub(name: string) {
  function Stub(props: Record<string, unknown>) {
    // Only the top level and array items are described; other objects go to JSON unchanged.
    const shown = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, describeProp(v)]));
    return (
      <div data-testid="screen" data-name={name}>
        {JSON.stringify(shown)}
      </div>
    );
  }
  return Stub;
}

export function stubScreens() {
  return { Screens: Object.fromEntries(SCREEN_NAMES.map((n) => [n, stub(n)])) };
}
