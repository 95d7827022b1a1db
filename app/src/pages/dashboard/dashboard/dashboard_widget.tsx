import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRef, type ReactNode } from 'react';
import { useLyAppState } from '../../../app_state';
import { currentUserReference } from '../../../auth/firebase_auth/auth_util';
import {
  queryNotificationsRecordCount,
  queryProgramsAppliedRecordCount,
} from '../../../backend/backend';
import { cardStyle } from '../../../lyrafold/card_style';
import { useListenable } from '../../../lyrafold/change_notifier';
import { LoadingIndicator } from '../../../lyrafold/loading_indicator';
import { LyrafoldIconButton } from '../../../lyrafold/lyrafold_icon_button';
import { useLyrafoldModel } from '../../../lyrafold/lyrafold_model';
import { AppStateNotifier } from '../../../lyrafold/nav/app_state_notifier';
import { useLyNavigator } from '../../../lyrafold/nav/nav';
import { LyrafoldTheme } from '../../../lyrafold/theme';
import { PageTopBar } from '../select_academy/page_top_bar';
import { DashboardModel } from './dashboard_model';
import { useCount } from './use_count';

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
  '&:focus-visible': { outline: `2px solid ${LyrafoldTheme.of().primary}`, outlineOffset: 2 },
} as const;

function Selector(props: { text: string; onTap: () => void; shrink: boolean }) {
  const theme = LyrafoldTheme.of();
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
        component="span"
        style={theme.titleSmall
          .override({ fontFamily: 'Readex Pro', color: theme.primaryText })
          .toCss()}
        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {props.text}
      </Typography>
      <KeyboardArrowDown sx={{ color: theme.primaryText, fontSize: 24, flex: '0 0 auto' }} />
    </Box>
  );
}

function DashboardCard(props: { title: string; onTap: () => void; corner?: ReactNode }) {
  const theme = LyrafoldTheme.of();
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
      <Typography
        component="span"
        style={theme.titleLarge.override({ fontFamily: 'Outfit', fontWeight: 700 }).toCss()}
      >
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

export function Dashboard() {
  const theme = LyrafoldTheme.of();
  const appState = useLyAppState();
  const appStateVersion = useListenable(appState);
  // A sign-in change also changes whose notifications are counted.
  useListenable(AppStateNotifier.instance);
  useLyrafoldModel(() => new DashboardModel());
  const unfocusNode = useRef<HTMLDivElement>(null);
  const navigator = useLyNavigator();

  const student = appState.studentID;
  const user = currentUserReference();
  // Without a chosen student there is nothing to count; without it as a parent the count
  // would cover every student's applications.
  const applications = useCount(
    `${appStateVersion}|${student?.path ?? ''}`,
    student ? () => queryProgramsAppliedRecordCount({ parent: student }) : null,
    0,
  );
  // Only a known user may narrow the count; an absent reference would add no condition.
  const unread = useCount(
    `${appStateVersion}|${user?.path ?? ''}`,
    user
      ? () =>
          queryNotificationsRecordCount({
            queryBuilder: (q) =>
              q
                .where('receiver_user_ref', { isEqualTo: user })
                .where('opened', { isEqualTo: false }),
          })
      : null,
  );

  const bell =
    unread === undefined ? (
      <Box sx={{ width: 40, height: 40, display: 'flex' }}>
        <LoadingIndicator label="Counting notifications" />
      </Box>
    ) : (
      <Box data-testid="notifications-bell" data-state={unread > 0 ? 'unread' : 'none'}>
        <LyrafoldIconButton
          ariaLabel="Notifications"
          borderRadius={20}
          buttonSize={40}
          icon={{
            glyph: unread > 0 ? NotificationsActive : NotificationsNone,
            size: 26,
            color: '#FFFFFF',
          }}
          onPressed={async () => {
            await navigator.pushNamed('Notifications');
          }}
        />
      </Box>
    );

  return (
    <Box
      ref={unfocusNode}
      tabIndex={-1}
      onPointerDown={(e) => {
        const target = e.target as HTMLElement;
        if (target.closest('input, textarea, button')) return;
        const active = document.activeElement as HTMLElement | null;
        if (active && active !== unfocusNode.current) {
          if (unfocusNode.current) unfocusNode.current.focus({ preventScroll: true });
          else active.blur();
        }
      }}
      sx={{
        minHeight: '100%',
        backgroundColor: theme.primaryBackground,
        outline: 'none',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PageTopBar title="Dashboard" actions={<Box sx={{ pr: '8px' }}>{bell}</Box>} />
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
        <DashboardCard
          title="PROGRAMS"
          onTap={() => void navigator.pushNamed('MyPrograms')}
          corner={
            applications === undefined ? (
              <LoadingIndicator label="Counting applications" />
            ) : (
              <Typography
                component="span"
                data-testid="applications-count"
                style={theme.headlineMedium
                  .override({ fontFamily: 'Outfit', fontWeight: 700 })
                  .toCss()}
              >
                {applications}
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
    </Box>
  );
}
