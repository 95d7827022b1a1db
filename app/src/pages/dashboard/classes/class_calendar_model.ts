import type { ScheduledClass } from '../../../backend/class_computation';
import { LyrafoldDataTableController } from '../../../lyrafold/lyrafold_data_table_controller';
import { LyrafoldModel } from '../../../lyrafold/lyrafold_model';

/** The calendar's table keeps its own scroll and sort state. */
export class ClassCalendarModel extends LyrafoldModel {
  readonly tableController = new LyrafoldDataTableController<ScheduledClass>();
}
