import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { students } from '@tuvora/schema';
import { useEffect, useRef } from 'react';
import { useLyAppState } from '../../../app_state';
import { useCurrentUser } from '../../../auth/use_current_user';
import { REGISTRATION_LABEL } from '../../../backend/actions/student_actions';
import { usePagedQuery } from '../../../backend/data_hooks';
import {
  WAITING_TO_SEND,
  familyStepOf,
  useFamilyWrites,
  waitingIn,
} from '../../../backend/family_writes';
import { StudentsRecord } from '../../../backend/schema/students_record';
import { LyActionButton } from '../../../lyrafold/action_button';
import { appSettings } from '../../../lyrafold/app_settings';
import { useLyNavigator } from '../../../router/use_navigator';
import { PagedList } from '../../../lyrafold/paged_list';
import { PictureRow } from '../../../lyrafold/picture_row';
import { DocumentRef } from '../../../platform/document_ref';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { chooseStudent } from './select_student_model';

/** A shared child is marked with the other parent's name, else their e-mail. */
function sharingNote(student: StudentsRecord, me: string | undefined): string | undefined {
  if (student.guardians.length < 2) return undefined;
  return student.userID?.path === me
    ? `Shared with ${student.sharedWithName || 'another parent'}`
    : `Shared by ${student.registeredByName || 'another parent'}`;
}

export function SelectStudent() {
  const appState = useLyAppState();
  const navigator = useLyNavigator();
  const user = useCurrentUser();
  const owner = user.reference;
  // Every student the user is a parent of, shared ones included, whatever academy is chosen; a
  // new user starts a new list.
  const list = usePagedQuery({
    record: StudentsRecord,
    contains: { field: students.fields.guardians.key, value: owner },
  });

  // Children registered on this phone and not sent yet come first, until the list has them.
  const registrations = waitingIn(useFamilyWrites(), REGISTRATION_LABEL, owner?.path ?? '');
  // A registration that left the queue has reached the backend: the list is read again for it.
  const { refresh } = list;
  const waitingCount = useRef(registrations.length);
  useEffect(() => {
    if (registrations.length < waitingCount.current) refresh();
    waitingCount.current = registrations.length;
  }, [registrations.length, refresh]);
  const listed = new Set((list.data ?? []).map((s) => s.reference.path));
  const waiting = registrations
    .map(familyStepOf)
    .filter((step) => step !== undefined && !listed.has(step.path))
    .map((step) => StudentsRecord.getDocumentFromData(step!.data, new DocumentRef(step!.path)));

  const choose = (student: StudentsRecord) => {
    chooseStudent(appState, student);
    void navigator.pushNamed('Dashboard');
  };
  const row = (student: StudentsRecord, note: string | undefined) => (
    <PictureRow
      key={student.reference.path}
      picture={student.profilePhoto !== '' ? student.profilePhoto : appSettings.defaultAvatarUrl}
      name={student.name}
      onTap={() => choose(student)}
      note={note}
      replaceBrokenPicture
      testId="student-row"
    />
  );

  return (
    <LyScaffold title="Select Student">
      {/* Without a user the filter would be left out and list everyone's students. */}
      <PagedList
        list={list}
        testId="student-list"
        enabled={owner !== undefined}
        grow
        leading={waiting.map((student) => row(student, WAITING_TO_SEND))}
      >
        {(list.data ?? []).map((student) => row(student, sharingNote(student, owner?.path)))}
      </PagedList>
      <Box sx={{ p: '16px' }}>
        <LyActionButton text="Add Student" onPressed={() => navigator.pushNamed('AddStudent')} />
        <Button
          fullWidth
          sx={{ mt: '8px', minHeight: 48, color: 'text.primary' }}
          onClick={() => void navigator.pushNamed('AcceptInvite')}
        >
          Enter invitation code
        </Button>
      </Box>
    </LyScaffold>
  );
}
