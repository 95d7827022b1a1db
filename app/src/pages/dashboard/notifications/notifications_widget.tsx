/*
 * Lists the signed-in user's notifications as tappable cards and routes each tap to one of two
 * pages. `Notifications` builds a live query from the current user, shows a loading scaffold while
 * there is no data, then draws one card per record in the order the query gives. The card holds no
 * state and reports the tap through `onTap`, so the destination is decided in one place, from the
 * record's `initialPageName`.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCurrentUser } from '../../../auth/use_current_user';
import { useLiveQuery } from '../../../backend/data_hooks';
import { NotificationsRecord } from '../../../backend/schema/notifications_record';
import { useLyNavigator } from '../../../router/use_navigator';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { FEED_CARD_SHADOW } from '../../../lyrafold/shadows';
import { notificationTarget } from './notifications_model';

/**
 * The list item wraps a native button, so focus and keyboard activation come from the browser
 * while the parent `ul` keeps valid children. The title span is a flex item, so its `minHeight`
 * applies and an empty title still takes up a line.
 */
function NotificationCard({
  notification,
  onTap,
}: {
  notification: NotificationsRecord;
  onTap: () => void;
}) {
  return (
    <Box
      component="li"
      sx={{
        listStyle: 'none',
        backgroundColor: 'background.paper',
        boxShadow: FEED_CARD_SHADOW,
      }}
    >
      <Box
        component="button"
        type="button"
        onClick={onTap}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '4px',
          width: '100%',
          minHeight: 48,
          px: '16px',
          py: '12px',
          border: 'none',
          background: 'none',
          font: 'inherit',
          textAlign: 'start',
          cursor: 'pointer',
          '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' },
          // The academy writes these texts; a link in them must wrap, not widen the page.
          overflowWrap: 'anywhere',
        }}
      >
        <Typography variant="bodyMedium" component="span" sx={{ minHeight: '1.25em' }}>
          {notification.notificationTitle}
        </Typography>
        <Typography variant="bodySmall" component="span">
          {notification.notificationText}
        </Typography>
      </Box>
    </Box>
  );
}

/** The notifications the academy sent the signed-in user, newest first, followed live. */
export function Notifications() {
  const navigator = useLyNavigator();
  const { reference: user } = useCurrentUser();

  // Only a known user may narrow the list; an absent reference would add no condition.
  const live = useLiveQuery(
    user
      ? {
          record: NotificationsRecord,
          where: { receiver_user_ref: user },
          orderBy: { field: 'timestamp', descending: true },
        }
      : null,
  );

  // Tests the data, not its length: an empty array passes and draws an empty list, while undefined
  // keeps the loading scaffold.
  if (live.data === undefined) return <LyScaffold title="Notifications" loading />;

  const open = (notification: NotificationsRecord) => {
    // The match is exact: "MyPrograms" opens My programs, while an empty string or "myprograms"
    // falls back to the dashboard.
    const target = notificationTarget(notification.initialPageName);
    if (target === 'MyPrograms') void navigator.pushNamed('MyPrograms');
    else void navigator.goNamed('Dashboard');
  };

  return (
    <LyScaffold title="Notifications">
      <Box
        component="ul"
        aria-label="Notifications"
        data-testid="notifications-list"
        sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}
      >
        {live.data.map((n) => (
          <NotificationCard key={n.reference.path} notification={n} onTap={() => open(n)} />
        ))}
      </Box>
    </LyScaffold>
  );
}
