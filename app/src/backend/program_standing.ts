import type { ProgramsAppliedRecord } from './schema/programs_applied_record';

/** Where a student stands with a program, from their application to it (or none). */
export type ProgramStanding = 'notApplied' | 'underReview' | 'admitted' | 'paid';

export function programStanding(
  application: ProgramsAppliedRecord | null | undefined,
): ProgramStanding {
  if (!application) return 'notApplied';
  if (application.paymentMade) return 'paid';
  return application.admitted ? 'admitted' : 'underReview';
}
