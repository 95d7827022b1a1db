import { computeClasses, type ScheduledClass } from '../../../backend/class_computation';
import type { ProgramsAppliedRecord } from '../../../backend/schema/programs_applied_record';
import { LyrafoldDataTableController } from '../../../lyrafold/lyrafold_data_table_controller';
import { LyrafoldModel, safeSetState } from '../../../lyrafold/lyrafold_model';
import type { DocumentRef } from '../../../platform/document_ref';

export class ClassCalendarModel extends LyrafoldModel {
  /** The dated classes once they are all known; absent while computing or after a stop. */
  classes: ScheduledClass[] | undefined;
  readonly tableController = new LyrafoldDataTableController<ScheduledClass>();
  private started = false;

  get ready(): boolean {
    return this.classes !== undefined;
  }

  /** Computes the classes once per opening of the sheet. */
  async computeOnce(application: ProgramsAppliedRecord, student: DocumentRef | undefined) {
    if (this.started) return;
    this.started = true;
    const result = await computeClasses(application, student);
    if (result.kind === 'ready') safeSetState(this, () => (this.classes = result.classes));
  }
}
