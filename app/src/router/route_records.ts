// The record types that the route table's record parameters build, in one module that the
// first record read fetches: the route table itself, on every first screen, carries none.
export { ProgramsAppliedRecord } from '../backend/schema/programs_applied_record';
export { ProgramsRecord } from '../backend/schema/programs_record';
export { ReschedulesRecord } from '../backend/schema/reschedules_record';
export { TimeSlotsRecord } from '../backend/schema/time_slots_record';
