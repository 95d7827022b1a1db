import { Suspense, startTransition, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import AccountCircle from '@mui/icons-material/AccountCircle';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import { TAB_NAMES, routes, type TabName } from './router/routes';
import { isScreenLoaded } from './router/screen_prefetch';
import { LyrafoldTheme } from './lyrafold/theme';

interface TabLook {
  label: string;
  icon: ReactNode;
  activeIcon: ReactNode;
}

const iconSize = { fontSize: 24 };

// How each tab looks in the bar; which routes are tabs, and in what order, is the route table's.
const TAB_LOOKS: Record<TabName, TabLook> = {
  Dashboard: {
    label: 'Dashboard',
    icon: <HomeOutlined sx={iconSize} />,
    activeIcon: <HomeRounded sx={iconSize} />,
  },
  MyPrograms: {
    label: 'Home',
    icon: <SchoolOutlined sx={iconSize} />,
    activeIcon: <SchoolOutlined sx={iconSize} />,
  },
  Classes: {
    label: 'Classes',
    icon: <CalendarMonth sx={iconSize} />,
    activeIcon: <CalendarMonth sx={iconSize} />,
  },
  Account: {
    label: 'Account',
    icon: <AccountCircleOutlined sx={iconSize} />,
    activeIcon: <AccountCircle sx={iconSize} />,
  },
};

interface Tab extends TabLook {
  name: TabName;
  /**
   * A function, so a screen's element is created only when its tab is drawn.
   */
  screen: () => ReactNode;
}

export const TABS: readonly Tab[] = TAB_NAMES.map((name) => {
  // A tab's screen takes no parameters.
  const Screen = routes[name].Screen as ComponentType;
  return { name, ...TAB_LOOKS[name], screen: () => <Screen /> };
});

/**
 * Used for the bar and for the padding under the page, so that the end of a long screen can scroll
 * clear of the fixed bar.
 */
const BAR_HEIGHT = 56;

/** The signed-in home frame: one tab screen above a bar of four icons. */
export function NavBarPage({ initialPage }: { initialPage?: TabName }) {
  // The prop counts only on the first render; changing it later does not switch the tab.
  const [current, setCurrent] = useState<TabName>(initialPage ?? 'Dashboard');
  // Each tap draws the tab anew, even a tap on the tab already shown.
  const [generation, setGeneration] = useState(0);
  const theme = LyrafoldTheme.of();
  // findIndex gives -1 for a name that is not in the table, and the maximum turns that into 0, the
  // Dashboard.
  const index = Math.max(
    0,
    TABS.findIndex((t) => t.name === current),
  );
  const tab = TABS[index]!;

  // A changed key makes React discard the old screen with its local state and mount a new one:
  // from "Dashboard-0", a tap on Classes gives "Classes-1" and a second tap "Classes-2".
  return (
    <div style={{ minHeight: '100vh', paddingBottom: BAR_HEIGHT }}>
      <Suspense fallback={null}>
        <div key={`${tab.name}-${generation}`} data-testid="nav-bar-body">
          {tab.screen()}
        </div>
      </Suspense>
      <BottomNavigation
        component="nav"
        aria-label="Main"
        value={index}
        showLabels={false}
        onChange={(_event, i: number) => {
          // Both updates belong in one function, so that they are applied in the same render,
          // whether at once or as a transition.
          const select = () => {
            setCurrent(TABS[i]!.name);
            setGeneration((g) => g + 1);
          };
          // A tab whose code has arrived is drawn at once; one whose code is still on its way
          // keeps the current tab shown until it can draw, instead of an empty page.
          if (isScreenLoaded(TABS[i]!.name)) select();
          else startTransition(select);
        }}
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          height: BAR_HEIGHT,
          backgroundColor: 'background.paper',
          '& .MuiBottomNavigationAction-root': { color: theme.secondaryText, minWidth: 0 },
          '& .MuiBottomNavigationAction-root.Mui-selected': { color: theme.primary },
          '& .MuiBottomNavigationAction-label': { display: 'none' },
        }}
      >
        {TABS.map((t, i) => (
          <BottomNavigationAction
            key={t.name}
            aria-label={t.label}
            label={t.label}
            icon={i === index ? t.activeIcon : t.icon}
          />
        ))}
      </BottomNavigation>
    </div>
  );
}
