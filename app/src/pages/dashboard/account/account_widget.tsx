/*
 * Draws the account page: the chosen student's name beside the signed-in user's photo and email,
 * rows that open other pages, and a row that logs out. Name, photo and email are read from outside
 * React during the render, so the page subscribes to the app state and to the current user to be
 * redrawn. Logging out is the one flow with an order to keep: ask about unsent writes, sign out,
 * clear what the app remembers, then navigate.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GroupAddOutlinedIcon from '@mui/icons-material/GroupAddOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { useLyAppState } from '../../../app_state';
import { currentUserEmail, currentUserPhoto } from '../../../auth/session/auth_util';
import { useCurrentUser } from '../../../auth/use_current_user';
import { signOut } from '../../../backend/actions/account_actions';
import { unsentWriteCount } from '../../../backend/family_writes';
import { reportActionFailure, useAction } from '../../../backend/actions/use_action';
import { appSettings } from '../../../lyrafold/app_settings';
import { cardStyle } from '../../../lyrafold/card_style';
import { useListenable } from '../../../lyrafold/change_notifier';
import { launchURL } from '../../../lyrafold/lyrafold_util';
import { useLyNavigator } from '../../../router/use_navigator';
import { ListRow } from '../../../lyrafold/list_row';
import { confirmDeletingUnsentWrites } from '../../../widgets/unsent_writes_sheet';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { LyrafoldTheme } from '../../../lyrafold/theme';

function EntryRow(props: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <ListRow
      onTap={props.onTap}
      start={props.icon}
      end={<ChevronRightIcon sx={{ color: 'text.secondary' }} />}
      raised
      minHeight={60}
    >
      <Typography component="span" variant="bodyLarge">
        {props.label}
      </Typography>
    </ListRow>
  );
}

function SectionLabel({ children }: { children: string }) {
  return (
    <Typography variant="labelMedium" component="h2" sx={{ px: '16px', pt: '16px', pb: '8px' }}>
      {children}
    </Typography>
  );
}

export function Account() {
  const theme = LyrafoldTheme.of();
  const appState = useLyAppState();
  // Without this subscription a change of `studentName` would not by itself redraw the profile
  // card.
  useListenable(appState);
  const navigator = useLyNavigator();
  // Redraws when the signed-in user or their document changes.
  useCurrentUser();
  // A ref and not state: `logout` needs the value of the moment after its awaits, and a change of
  // it has nothing to redraw.
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in `useRef`, because React's Strict Mode in development runs the cleanup
    // and then the effect again on the same ref; without this line it would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const photo = currentUserPhoto();
  // An empty photo address means there is none, and the default avatar takes its place. The result
  // is also the image's `key`, so a changed address mounts a new element and the fade-in plays
  // again.
  const shownPhoto = photo !== '' ? photo : appSettings.defaultAvatarUrl;

  const leaving = useAction(signOut);
  const logout = async () => {
    // Counted before anything changes. With 0 no question is asked; with 2 the sheet is given 2,
    // and a refusal returns at once, with the user still signed in and the queue not touched here.
    const unsent = unsentWriteCount();
    if (unsent > 0 && !(await confirmDeletingUnsentWrites(unsent))) return;
    // Has to come before the sign-out starts, so that the navigator is prepared by the time the
    // auth state changes.
    navigator.prepareAuthEvent();
    // A sign-out that did not go through ends here: the chosen student and the redirect location
    // are kept, and the page stays open.
    if (!(await leaving.run()).done) return;
    // The chosen student belongs to the account that has just left; kept, they would still be in
    // the app state for the next one to sign in.
    appState.forgetStudent();
    navigator.clearRedirectLocation();
    // Passed as a function, so that it is answered when the navigator asks and not when `logout`
    // began: the page may have been unmounted during the awaits above.
    navigator.goNamedAuth('SignIn', () => mounted.current);
  };

  return (
    <LyScaffold title="Account" back={false}>
      <Box sx={{ display: 'flex', flexDirection: 'column', pb: '24px' }}>
        <Box
          data-testid="profile-card"
          sx={{
            ...cardStyle,
            borderRadius: 0,
            display: 'flex',
            alignItems: 'center',
            gap: '16px',
            p: '16px',
          }}
        >
          <Box
            sx={{
              width: 90,
              height: 90,
              flex: '0 0 auto',
              borderRadius: '50%',
              border: `2px solid ${theme.primary}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box
              component="img"
              key={shownPhoto}
              src={shownPhoto}
              alt="Profile photo"
              sx={{
                width: 60,
                height: 60,
                borderRadius: '50%',
                objectFit: 'cover',
                animation: 'account-photo-in 500ms ease-in',
                '@keyframes account-photo-in': { from: { opacity: 0 }, to: { opacity: 1 } },
              }}
            />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography
              variant="titleLarge"
              component="p"
              data-testid="student-name"
              sx={{ overflowWrap: 'anywhere' }}
            >
              {appState.studentName}
            </Typography>
            <Typography variant="labelMedium" component="p" noWrap data-testid="user-email">
              {currentUserEmail()}
            </Typography>
          </Box>
        </Box>
        <SectionLabel>Account</SectionLabel>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <EntryRow
            icon={<PersonOutlineIcon />}
            label="Edit Profile"
            onTap={() => void navigator.pushNamed('EditProfile')}
          />
          <EntryRow
            icon={<GroupAddOutlinedIcon />}
            label="Share with another parent"
            onTap={() => void navigator.pushNamed('ShareStudent')}
          />
        </Box>
        <SectionLabel>General</SectionLabel>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <EntryRow
            icon={<PrivacyTipOutlinedIcon />}
            label="Privacy Policy"
            onTap={() => void launchURL().catch(reportActionFailure)}
          />
          <EntryRow icon={<ShareIcon />} label="Logout" onTap={() => void logout()} />
        </Box>
      </Box>
    </LyScaffold>
  );
}
