import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ProgramsAppliedRecord } from '../backend/schema/programs_applied_record';
import type { ProgramsRecord } from '../backend/schema/programs_record';
import { cardStyle } from '../lyrafold/card_style';
import { LoadingIndicator } from '../lyrafold/loading_indicator';
import { useLyNavigator } from '../router/use_navigator';
import { WaitingToSendMark } from './waiting_to_send';

/**
 * One program as a full-width card showing its name; a tap opens its details with the student's
 * application to it (or none), so that they open in the right standing without a fetch.
 * `square` drops the card's rounded corners, as a list of the student's own programs draws them;
 * `waiting` marks an application kept on the phone until the backend can be reached.
 */
export function ProgramCard(props: {
  program: ProgramsRecord;
  application: ProgramsAppliedRecord | undefined;
  square?: boolean;
  minHeight?: number;
  waiting?: boolean;
}) {
  const { program, application } = props;
  const navigator = useLyNavigator();
  return (
    <Box
      component="button"
      type="button"
      onClick={() =>
        void navigator.pushNamed('ViewProgram', {
          programData: program,
          programApplied: application,
        })
      }
      sx={{
        ...cardStyle,
        ...(props.square ? { borderRadius: 0 } : {}),
        border: 'none',
        cursor: 'pointer',
        width: '100%',
        minHeight: props.minHeight ?? 64,
        p: '16px',
        textAlign: 'start',
        font: 'inherit',
      }}
    >
      <Typography variant="titleLarge" component="span">
        {program.programName}
      </Typography>
      {props.waiting ? <WaitingToSendMark /> : null}
    </Box>
  );
}

/** Stands in for a program card while what the card needs is on its way. */
export function ProgramCardLoading({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
      <LoadingIndicator label={label} />
    </Box>
  );
}
