import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useLyAppState } from '../../../app_state';
import type { BusinessesRecord } from '../../../backend/schema/businesses_record';
import { useListenable } from '../../../lyrafold/change_notifier';
import { LoadingIndicator } from '../../../lyrafold/loading_indicator';
import { useLyrafoldModel } from '../../../lyrafold/lyrafold_model';
import { useLyNavigator } from '../../../lyrafold/nav/nav';
import { LyrafoldTheme } from '../../../lyrafold/theme';
import { AcademyRow } from '../select_academy/academy_row';
import { PageTopBar } from '../select_academy/page_top_bar';
import { AddNewAcademyModel, joinAcademy } from './add_new_academy_model';

/** How close to the end of the list the next page is asked for. */
const NEXT_PAGE_MARGIN_PX = 300;

export function AddNewAcademy() {
  const theme = LyrafoldTheme.of();
  const appState = useLyAppState();
  const navigator = useLyNavigator();
  const model = useLyrafoldModel(() => new AddNewAcademyModel());
  const controller = model.pagingController();
  useListenable(controller);
  const endRef = useRef<HTMLDivElement>(null);

  // The end marker asks for the next page whenever it comes near the screen, which also
  // keeps loading while a short first page leaves it in view.
  useEffect(() => {
    const end = endRef.current;
    if (!end) return;
    if (typeof IntersectionObserver === 'undefined') {
      controller.requestNextPage();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) controller.requestNextPage();
      },
      { rootMargin: `0px 0px ${NEXT_PAGE_MARGIN_PX}px 0px` },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [controller, controller.pages.length, controller.isComplete]);

  const choose = (academy: BusinessesRecord) => {
    joinAcademy(appState, academy);
    void navigator.goNamed('Dashboard');
  };

  const items = controller.items;
  const empty = controller.isComplete && items.length === 0;
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: theme.primaryBackground }}>
      <PageTopBar
        title="Join New Academy"
        onBack={navigator.canPop() ? () => navigator.safePop() : undefined}
      />
      <Box
        data-testid="academy-list"
        sx={{ display: 'flex', flexDirection: 'column', gap: '8px', p: '16px' }}
      >
        {items.map((academy) => (
          <AcademyRow
            key={academy.reference.path}
            academy={academy}
            onTap={() => choose(academy)}
          />
        ))}
        {empty && (
          <Box sx={{ textAlign: 'center', py: '48px' }}>
            <Typography component="p" style={theme.titleLarge.toCss()}>
              No items found
            </Typography>
            <Typography component="p" style={theme.labelMedium.toCss()} sx={{ mt: '8px' }}>
              The list is currently empty.
            </Typography>
          </Box>
        )}
        {!controller.isComplete && (
          <Box sx={{ height: 64, display: 'flex' }}>
            <LoadingIndicator />
          </Box>
        )}
        <div ref={endRef} style={{ height: 1 }} />
      </Box>
    </Box>
  );
}
