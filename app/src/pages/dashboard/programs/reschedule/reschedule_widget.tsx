/*
 * Lets a family pick one of its classes and its slot, then a new date and slot, and sends the four
 * choices as a reschedule request. The screen keeps no choices itself: each control reports to the
 * model, which refills the slot lists and clears choices that no longer fit. The send button works
 * only while the model has a complete request. Sending hands that request to the action together
 * with the application and program, and the screen is left for the dashboard only after a reported
 * success.
 */
import CalendarTodayRoundedIcon from '@mui/icons-material/CalendarTodayRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { requestReschedule } from '../../../../backend/actions/reschedule_actions';
import { useAction } from '../../../../backend/actions/use_action';
import { SAVED_ON_PHONE } from '../../../../backend/family_writes';
import type { ProgramsAppliedRecord } from '../../../../backend/schema/programs_applied_record';
import type { ProgramsRecord } from '../../../../backend/schema/programs_record';
import type { TimeSlotsRecord } from '../../../../backend/schema/time_slots_record';
import { showDatePicker } from '../../../../lyrafold/date_picker';
import { LyActionButton } from '../../../../lyrafold/action_button';
import type { FormFieldController } from '../../../../lyrafold/form_field_controller';
import { LyButtonWidget } from '../../../../lyrafold/ly_button_widget';
import { LyrafoldDropDown } from '../../../../lyrafold/lyrafold_drop_down';
import { useLyrafoldModel } from '../../../../lyrafold/lyrafold_model';
import { dateTimeFormat } from '../../../../lyrafold/lyrafold_util';
import { useLyNavigator } from '../../../../router/use_navigator';
import { LyScaffold } from '../../../../lyrafold/scaffold';
import { showSuccessSnackBar } from '../../../../lyrafold/snack_bar';
import { LyrafoldTheme } from '../../../../lyrafold/theme';
import { RescheduleModel } from './reschedule_model';

/**
 * Each value may be absent. Without slotDates there are no class dates to choose, and without the
 * program or the application the request is not sent.
 */
export interface RescheduleProps {
  slotDates?: Date[];
  programData?: ProgramsRecord;
  programApplied?: ProgramsAppliedRecord;
}

/**
 * Months count from zero, so this is 1 January 2050.
 */
const LAST_PICKABLE_DAY = new Date(2050, 0, 1);

/** The "Time slot" menu for a day on which the program has no slot. */
export const NO_SLOT_ON_DAY = 'The program has no time slot on this day.';

/** A choice of one time slot, shown by its start time; the slot's id is what is chosen. */
function SlotDropDown(props: {
  /**
   * The model holds this same controller and sets it to '' when the chosen slot drops out of the
   * list, which is how the shown value follows the model.
   */
  controller: FormFieldController<string>;
  hintText: string;
  slots: readonly TimeSlotsRecord[];
  onChanged: (id: string | null) => void;
  /**
   * Given for the new date's list alone; the list for the assigned class passes none.
   */
  emptyText?: string;
}) {
  // Options and labels are built from the same slots in the same order, so the label at an index
  // belongs to the id at that index. Two slots that start at 9:00 would read alike but still be
  // distinct choices, because the id is what is passed on.
  return (
    <LyrafoldDropDown
      controller={props.controller}
      hintText={props.hintText}
      options={props.slots.map((s) => s.reference.id)}
      optionLabels={props.slots.map((s) => dateTimeFormat('jm', s.startTime))}
      height={56}
      onChanged={props.onChanged}
      emptyText={props.emptyText}
    />
  );
}

function Heading({ children }: { children: string }) {
  return (
    <Typography variant="bodyLarge" component="h2" sx={{ fontWeight: 600 }}>
      {children}
    </Typography>
  );
}

/** Asks the academy to move one class of a paid application to another date and slot. */
export function Reschedule({ slotDates, programData, programApplied }: RescheduleProps) {
  const theme = LyrafoldTheme.of();
  const navigator = useLyNavigator();
  const model = useLyrafoldModel(
    () => new RescheduleModel({ slotDates: slotDates ?? [], programData, programApplied }),
  );
  const pickToDate = async () => {
    // One instant serves as both the initial and the first date, so the initial date cannot fall
    // before the range begins.
    const today = new Date();
    const picked = await showDatePicker({
      initialDate: today,
      firstDate: today,
      lastDate: LAST_PICKABLE_DAY,
    });
    // The result is handed over even when the picker was cancelled, because the model then still
    // rebuilds the slot list for the date it kept.
    model.pickedToDate(picked);
  };

  const requesting = useAction(requestReschedule);

  const request = async () => {
    // Taken once, before the write starts. The model builds a new object on each read, so a choice
    // changed during the wait does not alter what is being sent.
    const chosen = model.request;
    if (!chosen || !programApplied || !programData) return;
    const outcome = await requesting.run({
      application: programApplied,
      program: programData,
      request: chosen,
    });
    // Without an owner to tell, the request waits unseen: the screen does not report success.
    if (!outcome.done || !outcome.result.ownerTold) return;
    // A write still queued on the phone gets its own wording and a longer showing than one that
    // went through.
    showSuccessSnackBar(
      outcome.result.queued ? SAVED_ON_PHONE : 'Reschedule request submitted',
      outcome.result.queued ? 4000 : 2000,
    );
    // Reached on success alone; after the early returns above, the screen stays open with its
    // choices intact.
    await navigator.goNamed('Dashboard');
  };

  // The class date's handler is not awaited: the model catches a failed slot read itself, and the
  // slot list fills when the answer arrives. An undefined onPressed is what switches the send
  // button off until all four choices are made.
  return (
    <LyScaffold title="Reschedule">
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
          p: '16px',
        }}
      >
        <Heading>Select Assigned Date and Time you want to reschedule</Heading>
        <LyrafoldDropDown
          controller={model.fromDateControl}
          hintText="Select From Date"
          options={model.fromDateLabels}
          height={56}
          onChanged={(label) => void model.chooseFromDate(label)}
        />
        <SlotDropDown
          controller={model.fromTimeControl}
          hintText="Select From Time"
          slots={model.fromTimeOptions}
          onChanged={(id) => model.chooseFromTime(id)}
        />
        <Heading>Select New Date and Time</Heading>
        <LyButtonWidget
          text={model.toDate ? dateTimeFormat('yMMMd', model.toDate) : 'Select To Date'}
          icon={<CalendarTodayRoundedIcon sx={{ fontSize: 20 }} />}
          onPressed={pickToDate}
          options={{
            width: Infinity,
            height: 52,
            color: 'common.white',
            textStyle: theme.bodyMedium.restyled({ color: theme.primaryText }),
            borderSide: { color: theme.alternate, width: 2 },
            borderRadius: 8,
            hoverColor: theme.primaryBackground,
          }}
        />
        <SlotDropDown
          controller={model.toTimeControl}
          hintText="Time slot"
          slots={model.toTimeOptions}
          emptyText={NO_SLOT_ON_DAY}
          onChanged={(id) => model.chooseToTime(id)}
        />
      </Box>
      <Box sx={{ p: '16px' }}>
        <LyActionButton
          text="Request Reschedule"
          onPressed={model.canRequest ? request : undefined}
        />
      </Box>
    </LyScaffold>
  );
}
