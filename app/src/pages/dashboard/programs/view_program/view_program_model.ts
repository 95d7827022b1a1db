/*
 * Gives the program screen one table controller for scheduled classes and two for time slots, so
 * that the allotted slots and the program's full list do not share state although their rows have
 * the same type.
 */
import type { ScheduledClass } from '../../../../backend/class_computation';
import type { TimeSlotsRecord } from '../../../../backend/schema/time_slots_record';
import { LyrafoldDataTableController } from '../../../../lyrafold/lyrafold_data_table_controller';
import { LyrafoldModel } from '../../../../lyrafold/lyrafold_model';

/** The screen's three tables keep their own scroll and sort state. */
export class ViewProgramModel extends LyrafoldModel {
  readonly classesTableController = new LyrafoldDataTableController<ScheduledClass>();
  readonly allottedTableController = new LyrafoldDataTableController<TimeSlotsRecord>();
  readonly programSlotsTableController = new LyrafoldDataTableController<TimeSlotsRecord>();
}
