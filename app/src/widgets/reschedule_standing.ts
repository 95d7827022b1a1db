import type { ReschedulesRecord } from '../backend/schema/reschedules_record';

export type RescheduleStanding = 'Approved' | 'Declined' | 'Pending approval';

/** Where a reschedule request stands, as the family and the academy read it. */
export function rescheduleStanding(
  request: Pick<ReschedulesRecord, 'approved' | 'declined'>,
): RescheduleStanding {
  if (request.approved) return 'Approved';
  return request.declined ? 'Declined' : 'Pending approval';
}
