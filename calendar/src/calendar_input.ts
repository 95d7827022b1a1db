/**
 * What a child's calendar is made from, read by each backend from its own store. Times are
 * milliseconds since the epoch; paths are document paths ("programs/p1/timeSlots/s1").
 */

export interface SlotInput {
  path: string;
  /** An English weekday name ("Tuesday"); anything else ends the plan at that class. */
  day: string;
  /** Only the time of day counts, read in the academy's time zone. */
  startTime?: number;
  endTime?: number;
}

export interface ApplicationInput {
  path: string;
  programName: string;
  academyName: string;
  /** Classes exist only once the payment is recorded, as in the app's class calendar. */
  paid: boolean;
  startAt?: number;
  lessons: number;
  slotPaths: string[];
}

export interface RescheduleInput {
  path: string;
  approved: boolean;
  application?: string;
  fromSlot?: string;
  fromAt?: number;
  toSlot?: string;
  toAt?: number;
}

export interface ChildCalendarInput {
  /** The child's name as stored; only the first name leaves the server. */
  childName: string;
  applications: ApplicationInput[];
  /** Every slot the applications and the approved requests name. */
  slots: ReadonlyMap<string, SlotInput>;
  reschedules: RescheduleInput[];
}

/** One class as it was planned, before any reschedule: the slot and the moment. */
export interface PlannedClass {
  slot: string;
  at: number;
}
