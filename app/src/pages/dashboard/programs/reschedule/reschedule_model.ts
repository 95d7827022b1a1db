import type { RescheduleRequest } from '../../../../backend/actions/reschedule_actions';
import { queryTimeSlotsRecordOnce } from '../../../../backend/backend';
import { debugLog, errorText } from '../../../../backend/debug_log';
import type { ProgramsAppliedRecord } from '../../../../backend/schema/programs_applied_record';
import type { ProgramsRecord } from '../../../../backend/schema/programs_record';
import type { TimeSlotsRecord } from '../../../../backend/schema/time_slots_record';
import { FormFieldController } from '../../../../lyrafold/form_field_controller';
import { LyrafoldModel, safeSetState } from '../../../../lyrafold/lyrafold_model';
import type { DocumentRef } from '../../../../platform/document_ref';
import {
  allChosen,
  classDateForLabel,
  classDateLabels,
  programTimeSlotRef,
  slotsOnWeekdayOf,
  startOfPickedDay,
  type RescheduleChoices,
} from './reschedule_choices';

export interface RescheduleInputs {
  slotDates: readonly Date[];
  programData: ProgramsRecord | undefined;
  programApplied: ProgramsAppliedRecord | undefined;
}

export type FetchProgramSlots = (program: DocumentRef) => Promise<TimeSlotsRecord[]>;

const fetchAllSlots: FetchProgramSlots = (program) => queryTimeSlotsRecordOnce({ parent: program });

/** What the reschedule request screen has chosen so far. */
export class RescheduleModel extends LyrafoldModel {
  fromTimeOptions: TimeSlotsRecord[] = [];
  fromDate: Date | undefined;
  toTimeOptions: TimeSlotsRecord[] = [];
  toSlot: DocumentRef | undefined;
  fromSlot: DocumentRef | undefined;
  fromDateChoice: string | undefined;
  readonly fromDateControl = new FormFieldController<string>(null);
  programSlots: TimeSlotsRecord[] | undefined;
  fromTimeChoice = '';
  readonly fromTimeControl = new FormFieldController<string>('');
  toDate: Date | undefined;
  toTimeChoice = '';
  readonly toTimeControl = new FormFieldController<string>('');

  // Choosing a second class date before the first one's slots arrived must not let the late
  // answer fill in the weekday of the first.
  private slotRead = 0;

  constructor(
    readonly inputs: RescheduleInputs,
    private readonly fetchSlots: FetchProgramSlots = fetchAllSlots,
  ) {
    super();
  }

  get fromDateLabels(): string[] {
    return classDateLabels(this.inputs.slotDates);
  }

  /** The program whose slots a choice names: the application's own, else the one shown. */
  private get programRef(): DocumentRef | undefined {
    return this.inputs.programApplied?.programID ?? this.inputs.programData?.reference;
  }

  get choices(): RescheduleChoices {
    return {
      dateFrom: this.fromDate,
      timeSlotFrom: this.fromSlot,
      dateTo: this.toDate,
      timeSlotTo: this.toSlot,
    };
  }

  /** "Request Reschedule" is offered only once all four choices are made. */
  get canRequest(): boolean {
    return allChosen(this.choices);
  }

  /** The request the choices make, once all four are made. */
  get request(): RescheduleRequest | undefined {
    const choices = this.choices;
    return allChosen(choices) ? choices : undefined;
  }

  async chooseFromDate(label: string | null | undefined): Promise<void> {
    safeSetState(this, () => {
      this.fromDateChoice = label ?? undefined;
      this.fromDate = label ? classDateForLabel(this.inputs.slotDates, label) : undefined;
    });
    const program = this.programRef;
    if (!program || this.fromDate === undefined) {
      safeSetState(this, () => this.setFromTimeOptions([]));
      return;
    }
    const read = ++this.slotRead;
    let slots: TimeSlotsRecord[];
    try {
      slots = await this.fetchSlots(program);
    } catch (error) {
      debugLog(`Error: ${errorText(error)}`);
      if (read === this.slotRead) safeSetState(this, () => this.setFromTimeOptions([]));
      return;
    }
    if (read !== this.slotRead) return;
    safeSetState(this, () => {
      this.programSlots = slots;
      this.setFromTimeOptions(slotsOnWeekdayOf(slots, this.fromDate));
    });
  }

  chooseFromTime(id: string | null | undefined): void {
    safeSetState(this, () => {
      this.fromTimeChoice = id ?? '';
      this.fromSlot = this.slotRef(this.fromTimeChoice);
    });
  }

  /**
   * After the date picker closes: a picked day becomes the new date; a cancelled picker keeps
   * the previous one. The "Time slot" list is rebuilt either way from the program's slots,
   * which are known once a class date has been chosen.
   */
  pickedToDate(picked: Date | null | undefined): void {
    safeSetState(this, () => {
      if (picked) this.toDate = startOfPickedDay(picked);
      this.setToTimeOptions(slotsOnWeekdayOf(this.programSlots ?? [], this.toDate));
    });
  }

  chooseToTime(id: string | null | undefined): void {
    safeSetState(this, () => {
      this.toTimeChoice = id ?? '';
      this.toSlot = this.slotRef(this.toTimeChoice);
    });
  }

  private slotRef(id: string): DocumentRef | undefined {
    const program = this.programRef;
    return id && program ? programTimeSlotRef(program, id) : undefined;
  }

  // A slot chosen for another weekday is no longer on offer, so it is no longer chosen either:
  // the drop-down shows its hint again and the request waits for a new choice.
  private setFromTimeOptions(options: TimeSlotsRecord[]): void {
    this.fromTimeOptions = options;
    if (!options.some((slot) => slot.reference.id === this.fromTimeChoice)) {
      this.fromTimeChoice = '';
      this.fromSlot = undefined;
      this.fromTimeControl.setValue('');
    }
  }

  private setToTimeOptions(options: TimeSlotsRecord[]): void {
    this.toTimeOptions = options;
    if (!options.some((slot) => slot.reference.id === this.toTimeChoice)) {
      this.toTimeChoice = '';
      this.toSlot = undefined;
      this.toTimeControl.setValue('');
    }
  }

  override dispose(): void {
    this.fromDateControl.dispose();
    this.fromTimeControl.dispose();
    this.toTimeControl.dispose();
    super.dispose();
  }
}
