import Box from '@mui/material/Box';
import { useLyAppState } from '../../../app_state';
import { useCurrentUser } from '../../../auth/use_current_user';
import { usePagedQuery } from '../../../backend/data_hooks';
import { StudentsRecord } from '../../../backend/schema/students_record';
import { LyActionButton } from '../../../lyrafold/action_button';
import { appSettings } from '../../../lyrafold/app_settings';
import { useLyNavigator } from '../../../router/use_navigator';
import { PagedList } from '../../../lyrafold/paged_list';
import { PictureRow } from '../../../lyrafold/picture_row';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { chooseStudent } from './select_student_model';

export function SelectStudent() {
  const appState = useLyAppState();
  const navigator = useLyNavigator();
  const user = useCurrentUser();
  const owner = user.reference;
  // Every student of the user, whatever academy is chosen; a new user starts a new list.
  const list = usePagedQuery({ record: StudentsRecord, where: { userID: owner } });

  const choose = (student: StudentsRecord) => {
    chooseStudent(appState, student);
    void navigator.pushNamed('Dashboard');
  };

  return (
    <LyScaffold title="Select Student">
      {/* Without a user the filter would be left out and list everyone's students. */}
      <PagedList list={list} testId="student-list" enabled={owner !== undefined} grow>
        {(list.data ?? []).map((student) => (
          <PictureRow
            key={student.reference.path}
            picture={
              student.profilePhoto !== '' ? student.profilePhoto : appSettings.defaultAvatarUrl
            }
            name={student.name}
            onTap={() => choose(student)}
            replaceBrokenPicture
            testId="student-row"
          />
        ))}
      </PagedList>
      <Box sx={{ p: '16px' }}>
        <LyActionButton text="Add Student" onPressed={() => navigator.pushNamed('AddStudent')} />
      </Box>
    </LyScaffold>
  );
}
