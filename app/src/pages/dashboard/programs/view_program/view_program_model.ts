import {
  TimeSlotCache,
  allottedSlots,
  computeClasses,
  type ScheduledClass,
} from '../../../../backend/class_computation';
import type { ProgramsAppliedRecord } from '../../../../backend/schema/programs_applied_record';
import type { TimeSlotsRecord } from '../../../../backend/schema/time_slots_record';
import { LyrafoldDataTableController } from '../../../../lyrafold/lyrafold_data_table_controller';
import { LyrafoldModel, safeSetState } from '../../../../lyrafold/lyrafold_model';
import type { DocumentRef } from '../../../../platform/document_ref';

export class ViewProgramModel extends LyrafoldModel {
  /** The dated classes, once they are all known; absent while computing or after a stop. */
  classes: ScheduledClass[] | undefined;
  /** The allotted slots in the application's order, once all are read. */
  allotted: TimeSlotsRecord[] | undefined;
  readonly classesTableController = new LyrafoldDataTableController<ScheduledClass>();
  readonly allottedTableController = new LyrafoldDataTableController<TimeSlotsRecord>();
  readonly programSlotsTableController = new LyrafoldDataTableController<TimeSlotsRecord>();
  private started = false;

  get classesReady(): boolean {
    return this.classes !== undefined;
  }

  get allottedReady(): boolean {
    return this.allotted !== undefined;
  }

  /**
   * Dates the application's classes, then reads its allotted slots (sharing the slot reads).
   * Runs once per opening of the screen; a stop leaves both unset, so neither table shows.
   */
  async computeOnce(
    application: ProgramsAppliedRecord | undefined,
    student: DocumentRef | undefined,
  ): Promise<void> {
    if (this.started || !application) return;
    this.started = true;
    const slots = new TimeSlotCache();
    const result = await computeClasses(application, student, { slots });
    if (result.kind !== 'ready') return;
    safeSetState(this, () => (this.classes = result.classes));
    try {
      const allotted = await allottedSlots(application, slots);
      safeSetState(this, () => (this.allotted = allotted));
    } catch {
      // A slot that cannot be read leaves the allotted table unshown, like a stopped computation.
    }
  }
}
