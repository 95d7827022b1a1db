/*
 * Draws the dashboard screen: a notifications bell in the bar, a row with the chosen academy and
 * student, and cards that open the programs, payments and reschedules. The choices come from the
 * shared app state and are not changed here; taps only push named routes. Two reads run beside it:
 * a one-off count of the chosen student's applications for the PROGRAMS card, and a live query for
 * the signed-in user's unread notifications behind the bell. Each read gets a null request until
 * its student or user is known, and its pending, answered and failed states decide what the card
 * corner and the bell show.
 */
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useLyAppState } from '../../../app_state';
import { useCurrentUser } from '../../../auth/use_current_user';
import { useCount, useLiveQuery } from '../../../backend/data_hooks';
import { NotificationsRecord } from '../../../backend/schema/notifications_record';
import { ProgramsAppliedRecord } from '../../../backend/schema/programs_applied_record';
import { cardStyle } from '../../../lyrafold/card_style';
import { useListenable } from '../../../lyrafold/change_notifier';
import { LoadingIndicator } from '../../../lyrafold/loading_indicator';
import { LyrafoldIconButton } from '../../../lyrafold/lyrafold_icon_button';
import { useLyNavigator } from '../../../router/use_navigator';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { LyrafoldTheme } from '../../../lyrafold/theme';
import { isRefusal } from '../../../backend/read_failures';
import { CHILD_NOT_SHARED } from '../../../widgets/child_not_shared';

/**
 * Strips the browser's own look from real button elements, which keep their focus and their Enter
 * and Space handling. Spread it first in an `sx`, so that later keys win: the card's 16px `p` has
 * to replace the zero padding given here.
 */
const noFeedback = {
  WebkitTapHighlightColor: 'transparent',
  background: 'none',
  border: 'none',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'start',
  // No tap feedback, but the keyboard still shows where it is.
  '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 },
} as const;

/**
 * A name with a down arrow that opens a chooser. `minWidth: 0` lets the button become narrower
 * than its text, and the text then ends in an ellipsis while the arrow keeps its size. Without
 * `shrink` the button holds its width up to 45% of the row: in a row 360px wide, a long student
 * name stops at 162px.
 */
function Selector(props: { text: string; onTap: () => void; shrink: boolean }) {
  return (
    <Box
      component="button"
      type="button"
      onClick={props.onTap}
      sx={{
        ...noFeedback,
        display: 'flex',
        alignItems: 'center',
        gap: '2px',
        minWidth: 0,
        // The academy name gives way first; the student's keeps at least its prompt's room.
        flex: props.shrink ? '0 1 auto' : '0 0 auto',
        maxWidth: props.shrink ? undefined : '45%',
      }}
    >
      <Typography
        variant="titleSmall"
        component="span"
        sx={{
          color: 'text.primary',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {props.text}
      </Typography>
      <KeyboardArrowDown sx={{ color: 'text.primary', fontSize: 24, flex: '0 0 auto' }} />
    </Box>
  );
}

/**
 * A full-width card that is one single button. `corner` tells undefined from null: undefined
 * leaves the corner box out, while null keeps an empty box of at least 30 by 30, as the PROGRAMS
 * card does when its count has failed.
 */
function DashboardCard(props: { title: string; onTap: () => void; corner?: ReactNode }) {
  return (
    <Box
      component="button"
      type="button"
      onClick={props.onTap}
      sx={{
        ...noFeedback,
        ...cardStyle,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        width: '100%',
        minHeight: 110,
        p: '16px',
        boxSizing: 'border-box',
      }}
    >
      <Typography variant="titleLarge" component="span" sx={{ fontWeight: 700 }}>
        {props.title}
      </Typography>
      {props.corner !== undefined && (
        <Box sx={{ alignSelf: 'flex-end', minWidth: 30, minHeight: 30, display: 'flex' }}>
          {props.corner}
        </Box>
      )}
    </Box>
  );
}

/**
 * The hooks run on every render, in the same order, as React requires. That is why an unknown
 * student or user is passed on as a null request instead of skipping the hook.
 */
export function Dashboard() {
  const theme = LyrafoldTheme.of();
  const appState = useLyAppState();
  // The returned value is handed to the count below as `askAgainOn`, so it must come from the same
  // app state that holds the student.
  const appStateVersion = useListenable(appState);
  // A sign-in change also changes whose notifications are counted.
  const user = useCurrentUser().reference;
  const navigator = useLyNavigator();

  const student = appState.studentID;
  // Without a chosen student there is nothing to count; without it as a parent the count
  // would cover every student's applications.
  const applications = useCount(
    student ? { record: ProgramsAppliedRecord, parent: student } : null,
    // Every update of the app state counts again, not only a change of student.
    { askAgainOn: appStateVersion },
  );
  // An idle count, one with no student to ask about, reads as 0 and not as pending. In the other
  // states the data passes through as it is, and undefined stands for "no number yet", which the
  // card draws as the indicator.
  const applicationCount = applications.status === 'idle' ? 0 : applications.data;
  // Only a known user may narrow the list; an absent reference would add no condition. The bell
  // asks only whether one unread notification exists, and listens, so that it follows the
  // academy's messages and a tab visited again costs nothing.
  const unread = useLiveQuery(
    user
      ? { record: NotificationsRecord, where: { receiver_user_ref: user, opened: false }, limit: 1 }
      : null,
  );
  // Three values, not two: undefined until the list has answered, then false for an empty list and
  // true for one entry, the most the limit lets through. Folding undefined into false would draw
  // the "none" bell before anything is known.
  const anyUnread = unread.data === undefined ? undefined : unread.data.length > 0;

  // A list that failed before its first answer leaves the indicator showing.
  const bell =
    anyUnread === undefined ? (
      <Box sx={{ width: 40, height: 40, display: 'flex' }}>
        <LoadingIndicator label="Counting notifications" />
      </Box>
    ) : (
      <Box data-testid="notifications-bell" data-state={anyUnread ? 'unread' : 'none'}>
        <LyrafoldIconButton
          ariaLabel="Notifications"
          borderRadius={20}
          buttonSize={40}
          icon={{
            glyph: anyUnread ? NotificationsActive : NotificationsNone,
            size: 26,
            color: theme.info,
          }}
          onPressed={async () => {
            await navigator.pushNamed('Notifications');
          }}
        />
      </Box>
    );

  // An empty name in the app state means nothing is chosen, so the prompt takes its place. A
  // refused count adds a line of text above the cards; any other failure only leaves the PROGRAMS
  // corner blank. The corner tests for the error first, because a failed count without a number
  // would otherwise keep the indicator turning. It then compares with undefined and not for
  // truthiness, so a count of 0 is printed as a number.
  return (
    <LyScaffold title="Dashboard" back={false} actions={<Box sx={{ pr: '8px' }}>{bell}</Box>}>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            gap: '8px',
          }}
        >
          <Selector
            shrink
            text={appState.businessName !== '' ? appState.businessName : 'Select Academy'}
            onTap={() => void navigator.pushNamed('SelectAcademy')}
          />
          <Selector
            shrink={false}
            text={appState.studentName !== '' ? appState.studentName : 'Select Student'}
            onTap={() => void navigator.pushNamed('SelectStudent')}
          />
        </Box>
        {isRefusal(applications.error) && (
          <Typography variant="bodyMedium" component="p" sx={{ textAlign: 'center' }}>
            {CHILD_NOT_SHARED}
          </Typography>
        )}
        <DashboardCard
          title="PROGRAMS"
          onTap={() => void navigator.pushNamed('MyPrograms')}
          corner={
            applications.status === 'error' ? null : applicationCount === undefined ? (
              <LoadingIndicator label="Counting applications" />
            ) : (
              <Typography
                variant="headlineMedium"
                component="span"
                data-testid="applications-count"
                sx={{ fontWeight: 700 }}
              >
                {applicationCount}
              </Typography>
            )
          }
        />
        <DashboardCard title="VIEW PAYMENTS" onTap={() => void navigator.pushNamed('Payments')} />
        <DashboardCard
          title="VIEW RESCHEDULES"
          onTap={() => void navigator.pushNamed('RescheduleRequests')}
        />
      </Box>
    </LyScaffold>
  );
}
