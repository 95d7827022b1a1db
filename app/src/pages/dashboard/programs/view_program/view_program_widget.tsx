/*
 * Shows one program and offers the step that fits the standing of the student's application to it.
 * The application comes from the caller or, failing that, from an unsent one found for this
 * program; its standing then picks both the table and the button. A paid application shows classes
 * and leads to rescheduling, an admitted one shows the allotted slots and leads to payment, and
 * otherwise the program's own slots appear with a button to apply or a notice that the application
 * is being processed. The tables take their controllers from the model.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useLyAppState } from '../../../../app_state';
import { programSlots, useApplicationSchedule } from '../../../../backend/class_calendar_reads';
import { useLiveQuery } from '../../../../backend/data_hooks';
import { applyToProgram } from '../../../../backend/actions/application_actions';
import { useAction } from '../../../../backend/actions/use_action';
import { SAVED_ON_PHONE } from '../../../../backend/family_writes';
import { programStanding } from '../../../../backend/program_standing';
import type { ProgramsAppliedRecord } from '../../../../backend/schema/programs_applied_record';
import type { ProgramsRecord } from '../../../../backend/schema/programs_record';
import { LyActionButton } from '../../../../lyrafold/action_button';
import { AddToCalendarButton } from '../../../../widgets/calendar/add_to_calendar_button';
import { cardStyle } from '../../../../lyrafold/card_style';
import { useListenable } from '../../../../lyrafold/change_notifier';
import { useLyrafoldModel } from '../../../../lyrafold/lyrafold_model';
import { useLyNavigator } from '../../../../router/use_navigator';
import { LyScaffold } from '../../../../lyrafold/scaffold';
import { hideCurrentSnackBar, showSuccessSnackBar } from '../../../../lyrafold/snack_bar';
import { LyrafoldTheme } from '../../../../lyrafold/theme';
import { ClassTable, SlotTable } from '../../../../widgets/time_slot_tables';
import {
  WaitingToSendMark,
  useWaitingApplications,
  waitingApplicationTo,
} from '../../../../widgets/waiting_to_send';
import { ViewProgramModel } from './view_program_model';

/**
 * An absent programApplied does not by itself mean that the student has not applied: an unsent
 * application is looked for as well.
 */
export interface ViewProgramProps {
  programData?: ProgramsRecord;
  programApplied?: ProgramsAppliedRecord;
}

/**
 * The zero minimum heights let these flex boxes shrink below the height of their content. Without
 * them a long table would stretch the page instead of scrolling inside its section.
 */
function Section(props: { title: string; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', flex: 1, minHeight: 0 }}>
      <Typography variant="titleLarge" component="h2">
        {props.title}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{props.children}</Box>
    </Box>
  );
}

export function ViewProgram({ programData: program, programApplied }: ViewProgramProps) {
  const theme = LyrafoldTheme.of();
  const appState = useLyAppState();
  // A change of the selected student has to redraw the screen, since the waiting application, the
  // schedule and the apply action all depend on it.
  useListenable(appState);
  const navigator = useLyNavigator();
  const model = useLyrafoldModel(() => new ViewProgramModel());
  const waiting = waitingApplicationTo(useWaitingApplications(appState.studentID?.path), program);
  // An application handed in by the caller wins over a waiting one.
  const application = programApplied ?? waiting;
  // Compares paths because the caller may have passed the very application that is still unsent;
  // the mark then still shows. If the caller's application has another path, the mark stays off
  // even though something waits.
  const applicationWaits =
    waiting !== undefined && application?.reference.path === waiting.reference.path;

  // Without a program there is nothing to query, and null says so; the hook itself still has to
  // run on each render.
  const slotsOfProgram = useLiveQuery(program ? programSlots(program.reference) : null);
  // Worked out once per opening of the screen.
  const schedule = useApplicationSchedule(application, appState.studentID).data;
  // Both are undefined until the schedule has been worked out, which the sections below allow for.
  const classes = schedule?.classes;
  const allotted = schedule?.allotted;

  const standing = programStanding(application);

  const applying = useAction(applyToProgram);
  const apply = async () => {
    if (!program) return;
    // A failed write ends the busy state; the screen stays as it is.
    const outcome = await applying.run(program, appState.studentID);
    // Anything but a finished 'applied' result ends here, with no message and no change of screen.
    if (!outcome.done || outcome.result.kind !== 'applied') return;
    // Removes a message still on show so that the new one is not kept behind it.
    hideCurrentSnackBar();
    showSuccessSnackBar(outcome.result.queued ? SAVED_ON_PHONE : 'Applied successfully.', 4000);
    // This screen is popped as the list opens, so going back from there does not return to a page
    // with an outdated Apply button.
    await navigator.popAndPushNamed('MyPrograms');
  };

  // Has to stay below the hooks, since React needs the same hooks to run in the same order on each
  // render.
  if (slotsOfProgram.status === 'loading') return <LyScaffold title="View Program" loading />;

  // An empty name falls back to the placeholder just as a missing one does.
  const name = program?.programName ? program.programName : 'Program Name';
  let section: ReactNode;
  let button: ReactNode;
  switch (standing) {
    case 'paid':
      // Stays empty until the classes are known. For an application at
      // students/s1/programsApplied/a1, the first parent is the collection and the second is
      // students/s1, the student the calendar button needs.
      section = classes && (
        <Section title="Classes">
          {application?.reference.parent.parent && (
            <AddToCalendarButton
              student={application.reference.parent.parent}
              application={application.reference}
            />
          )}
          <ClassTable label="Classes" controller={model.classesTableController} classes={classes} />
        </Section>
      );
      // Passes the classes' own dates, in class order. The next screen builds its labels from them
      // and sends the chosen date back out unchanged, so the time of day has to be kept here.
      button = (
        <LyActionButton
          text="Reschedule"
          onPressed={async () => {
            await navigator.pushNamed('Reschedule', {
              slotDates: (classes ?? []).map((c) => c.date),
              programData: program,
              programApplied: application,
            });
          }}
        />
      );
      break;
    case 'admitted':
      // The heading appears at once and the table joins it when the allotted slots arrive.
      section = (
        <Section title="Timeslots Alotted">
          {allotted && (
            <SlotTable
              label="Timeslots Alotted"
              controller={model.allottedTableController}
              slots={allotted}
            />
          )}
        </Section>
      );
      button = (
        <LyActionButton
          text="Update Payment"
          onPressed={async () => {
            await navigator.pushNamed('UpdatePaymentInfo', {
              programApplied: application,
              programData: program,
            });
          }}
        />
      );
      break;
    case 'underReview':
    case 'notApplied':
      // Both standings come before admission, so no slots are allotted and the program's own are
      // shown; only the button differs.
      section = (
        <Section title="Program Timeslots">
          <SlotTable
            label="Program Timeslots"
            controller={model.programSlotsTableController}
            slots={slotsOfProgram.data ?? []}
          />
        </Section>
      );
      // The processing button gets no handler, so it serves as a notice; its disabled colour is
      // set to go with that.
      button =
        standing === 'notApplied' ? (
          <LyActionButton text="Apply" onPressed={apply} />
        ) : (
          <LyActionButton text="Processing Application" disabledColor={theme.secondaryText} />
        );
      break;
  }

  // The automatic top margin pushes the button to the bottom of the page, also while the section
  // is still empty.
  return (
    <LyScaffold title="View Program">
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
          p: '16px',
          minHeight: 0,
        }}
      >
        <Box sx={{ ...cardStyle, p: '16px', display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          <Typography variant="bodyLarge" component="span" sx={{ fontWeight: 600 }}>
            Program Name :
          </Typography>
          <Typography variant="bodyLarge" component="span">
            {name}
          </Typography>
          {applicationWaits ? (
            <Box sx={{ flexBasis: '100%' }}>
              <WaitingToSendMark />
            </Box>
          ) : null}
        </Box>
        {section}
        <Box sx={{ mt: 'auto' }}>{button}</Box>
      </Box>
    </LyScaffold>
  );
}
