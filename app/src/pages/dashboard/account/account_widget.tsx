import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { useLyAppState } from '../../../app_state';
import { authManager } from '../../../auth/firebase_auth/firebase_auth_manager';
import { currentUserEmail, currentUserPhoto } from '../../../auth/firebase_auth/auth_util';
import { useCurrentUser } from '../../../auth/use_current_user';
import { debugLog } from '../../../backend/debug_log';
import { appSettings } from '../../../lyrafold/app_settings';
import { cardStyle } from '../../../lyrafold/card_style';
import { useListenable } from '../../../lyrafold/change_notifier';
import { useLyrafoldModel } from '../../../lyrafold/lyrafold_model';
import { launchURL } from '../../../lyrafold/lyrafold_util';
import { useLyNavigator } from '../../../lyrafold/nav/nav';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { LyrafoldTheme } from '../../../lyrafold/theme';
import { AccountModel } from './account_model';

function EntryRow(props: { icon: ReactNode; label: string; onTap: () => void }) {
  const theme = LyrafoldTheme.of();
  return (
    <Box
      component="button"
      type="button"
      onClick={props.onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        width: '100%',
        height: 60,
        px: '16px',
        border: 'none',
        backgroundColor: theme.secondaryBackground,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
        cursor: 'pointer',
        textAlign: 'start',
        WebkitTapHighlightColor: 'transparent',
        color: theme.primaryText,
        '&:focus-visible': { outline: `2px solid ${theme.primary}` },
      }}
    >
      {props.icon}
      <Typography component="span" variant="bodyLarge" sx={{ flex: 1 }}>
        {props.label}
      </Typography>
      <ChevronRightIcon sx={{ color: theme.secondaryText }} />
    </Box>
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
  useListenable(appState);
  const navigator = useLyNavigator();
  useLyrafoldModel(() => new AccountModel());
  // Redraws when the signed-in user or their document changes.
  useCurrentUser();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const photo = currentUserPhoto();
  const shownPhoto = photo !== '' ? photo : appSettings.defaultAvatarUrl;

  const logout = async () => {
    navigator.prepareAuthEvent();
    await authManager.signOut();
    navigator.clearRedirectLocation();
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
            <Typography variant="titleLarge" component="p" data-testid="student-name">
              {appState.studentName}
            </Typography>
            <Typography variant="labelMedium" component="p" noWrap data-testid="user-email">
              {currentUserEmail()}
            </Typography>
          </Box>
        </Box>
        <SectionLabel>Account</SectionLabel>
        <EntryRow
          icon={<PersonOutlineIcon />}
          label="Edit Profile"
          onTap={() => void navigator.pushNamed('EditProfile')}
        />
        <SectionLabel>General</SectionLabel>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <EntryRow
            icon={<PrivacyTipOutlinedIcon />}
            label="Privacy Policy"
            onTap={() =>
              void launchURL().catch((error: unknown) =>
                debugLog(`Error: ${error instanceof Error ? error.message : String(error)}`),
              )
            }
          />
          <EntryRow icon={<ShareIcon />} label="Logout" onTap={() => void logout()} />
        </Box>
      </Box>
    </LyScaffold>
  );
}
