import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useLyAppState } from '../../../app_state';
import { usePagedQuery } from '../../../backend/data_hooks';
import { queryCollectionPage } from '../../../backend/query_operations';
import { BusinessesRecord } from '../../../backend/schema/businesses_record';
import { AcademyRow } from '../../../lyrafold/academy_row';
import { LoadingIndicator } from '../../../lyrafold/loading_indicator';
import { useLyrafoldModel } from '../../../lyrafold/lyrafold_model';
import { useLyNavigator } from '../../../lyrafold/nav/nav';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { AddNewAcademyModel, joinAcademy } from './add_new_academy_model';

/** How close to the end of the list the next page is asked for. */
const NEXT_PAGE_MARGIN_PX = 300;

export function AddNewAcademy() {
  const appState = useLyAppState();
  const navigator = useLyNavigator();
  useLyrafoldModel(() => new AddNewAcademyModel());
  const list = usePagedQuery(
    (pageMarker) =>
      queryCollectionPage(BusinessesRecord.collection(), BusinessesRecord.fromSnapshot, {
        pageMarker,
      }),
    [],
  );
  const { requestNextPage, isComplete } = list;
  const pageCount = list.data?.length ?? 0;
  const endRef = useRef<HTMLDivElement>(null);

  // The end marker asks for the next page whenever it comes near the screen, which also
  // keeps loading while a short first page leaves it in view.
  useEffect(() => {
    const end = endRef.current;
    if (!end) return;
    if (typeof IntersectionObserver === 'undefined') {
      requestNextPage();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) requestNextPage();
      },
      { rootMargin: `0px 0px ${NEXT_PAGE_MARGIN_PX}px 0px` },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [requestNextPage, pageCount, isComplete]);

  const choose = (academy: BusinessesRecord) => {
    joinAcademy(appState, academy);
    void navigator.goNamed('Dashboard');
  };

  const items = list.data ?? [];
  const empty = isComplete && items.length === 0;
  return (
    <LyScaffold title="Join New Academy">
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
            <Typography variant="titleLarge" component="p">
              No items found
            </Typography>
            <Typography variant="labelMedium" component="p" sx={{ mt: '8px' }}>
              The list is currently empty.
            </Typography>
          </Box>
        )}
        {!isComplete && (
          <Box sx={{ height: 64, display: 'flex' }}>
            <LoadingIndicator />
          </Box>
        )}
        <div ref={endRef} style={{ height: 1 }} />
      </Box>
    </LyScaffold>
  );
}
