import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useLyAppState } from '../../../app_state';
import { useCurrentUser } from '../../../auth/use_current_user';
import { usePagedQuery } from '../../../backend/data_hooks';
import { queryCollectionPage } from '../../../backend/query_operations';
import { StudentsRecord } from '../../../backend/schema/students_record';
import { ERROR_IMAGE } from '../../../lyrafold/academy_row';
import { appSettings } from '../../../lyrafold/app_settings';
import { cardStyle } from '../../../lyrafold/card_style';
import { LyActionButton } from '../../../lyrafold/action_button';
import { LoadingIndicator } from '../../../lyrafold/loading_indicator';
import { useLyrafoldModel } from '../../../lyrafold/lyrafold_model';
import { useLyNavigator } from '../../../lyrafold/nav/nav';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { LyrafoldTheme } from '../../../lyrafold/theme';
import { SelectStudentModel, chooseStudent } from './select_student_model';

const NEXT_PAGE_MARGIN_PX = 300;

function StudentRow({ student, onTap }: { student: StudentsRecord; onTap: () => void }) {
  const theme = LyrafoldTheme.of();
  const photo = student.profilePhoto !== '' ? student.profilePhoto : appSettings.defaultAvatarUrl;
  const [broken, setBroken] = useState<string | null>(null);
  return (
    <Box
      component="button"
      type="button"
      data-testid="student-row"
      onClick={onTap}
      sx={{
        ...cardStyle,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        width: '100%',
        p: '8px',
        border: 'none',
        cursor: 'pointer',
        textAlign: 'start',
        WebkitTapHighlightColor: 'transparent',
        '&:focus-visible': { outline: `2px solid ${theme.primary}` },
      }}
    >
      <Box
        component="img"
        src={broken === photo ? ERROR_IMAGE : photo}
        alt=""
        onError={() => setBroken(photo)}
        sx={{ width: 48, height: 48, borderRadius: '8px', objectFit: 'cover', flex: '0 0 auto' }}
      />
      <Typography component="span" variant="bodyLarge" sx={{ flex: 1, minWidth: 0 }}>
        {student.name}
      </Typography>
    </Box>
  );
}

export function SelectStudent() {
  const appState = useLyAppState();
  const navigator = useLyNavigator();
  const user = useCurrentUser();
  useLyrafoldModel(() => new SelectStudentModel());
  const owner = user.reference;
  // Every student of the user, whatever academy is chosen; a new user starts a new list.
  const list = usePagedQuery(
    (pageMarker) =>
      queryCollectionPage(StudentsRecord.collection(), StudentsRecord.fromSnapshot, {
        pageMarker,
        queryBuilder: (q) => q.where('userID', { isEqualTo: owner }),
      }),
    [owner],
  );
  const { requestNextPage, isComplete } = list;
  const shownCount = list.data?.length ?? 0;
  const endRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const end = endRef.current;
    if (!end || owner === undefined) return;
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
  }, [requestNextPage, shownCount, isComplete, owner]);

  const choose = (student: StudentsRecord) => {
    chooseStudent(appState, student);
    void navigator.pushNamed('Dashboard');
  };

  const students = list.data ?? [];
  const empty = isComplete && students.length === 0;
  return (
    <LyScaffold title="Select Student">
      <Box
        data-testid="student-list"
        sx={{ display: 'flex', flexDirection: 'column', gap: '8px', p: '16px', flex: 1 }}
      >
        {students.map((student) => (
          <StudentRow
            key={student.reference.path}
            student={student}
            onTap={() => choose(student)}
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
      <Box sx={{ p: '16px' }}>
        <LyActionButton text="Add Student" onPressed={() => navigator.pushNamed('AddStudent')} />
      </Box>
    </LyScaffold>
  );
}
