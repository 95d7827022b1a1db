/*
 * Shows the edit page for the student chosen in the app state and writes the edits back. The
 * chosen reference opens a live document, and the first data to arrive fills the model in an
 * effect. From then on the form works on the model, while the live record still supplies the
 * stored photo and birthday. Saving goes through the model and, once it succeeds, leads to the
 * Account page.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useLyAppState } from '../../../app_state';
import { useLiveDocument } from '../../../backend/data_hooks';
import { debugLog } from '../../../backend/debug_log';
import { StudentsRecord } from '../../../backend/schema/students_record';
import { useListenable } from '../../../lyrafold/change_notifier';
import { showDatePicker } from '../../../lyrafold/date_picker';
import { LyActionButton } from '../../../lyrafold/action_button';
import { safeSetState, useLyrafoldModel } from '../../../lyrafold/lyrafold_model';
import { useLyNavigator } from '../../../lyrafold/nav/nav';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { showSuccessSnackBar } from '../../../lyrafold/snack_bar';
import { StudentDetailsFields, StudentPhotoUpload } from '../../../lyrafold/student_form_fields';
import { EditProfileModel } from './edit_profile_model';

export function EditProfile() {
  const appState = useLyAppState();
  useListenable(appState);
  const navigator = useLyNavigator();
  const model = useLyrafoldModel(() => new EditProfileModel());
  const studentRef = appState.studentID;
  // Without a chosen student the callback gives null instead of a document. The hook is still
  // called, since hooks have to run in the same order on every render and so come before the early
  // returns.
  const live = useLiveDocument(
    () => (studentRef ? StudentsRecord.getDocument(studentRef) : null),
    [studentRef],
  );
  const student = live.data;

  useEffect(() => {
    // Testing `filledIn` here as well spares later snapshots a pointless state change.
    if (student && !model.filledIn) safeSetState(model, () => model.fillInOnce(student));
  }, [model, student]);

  if (!studentRef) {
    return (
      <LyScaffold title="Edit Profile">
        <Typography variant="bodyMedium" component="p" sx={{ p: '24px', textAlign: 'center' }}>
          Choose a student first.
        </Typography>
      </LyScaffold>
    );
  }
  // Waits for the fill as well as the data: effects run after the render in which the record
  // arrives, so fields drawn in that render would start out empty.
  if (!student || !model.filledIn) return <LyScaffold title="Edit Profile" loading />;

  const birthday = model.birthday(student);

  const pickBirthday = async () => {
    const picked = await showDatePicker(model.pickerDates(student));
    if (picked) model.set((m) => (m.pickedBirthday = picked));
  };

  const save = async () => {
    try {
      await model.save(student.reference);
    } catch (error) {
      debugLog(`Error: ${error instanceof Error ? error.message : String(error)}`);
      // Returning keeps the user on the form with the edits still in the model; only a successful
      // write reaches the notice and the navigation.
      return;
    }
    showSuccessSnackBar('Profile saved successfully.', 3000);
    await navigator.goNamed('Account');
  };

  return (
    <LyScaffold title="Edit Profile">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '24px', p: '16px', pb: '32px' }}>
        <StudentPhotoUpload model={model} url={model.photoUrl(student)} />
        <StudentDetailsFields
          model={model}
          birthday={birthday}
          onPickBirthday={pickBirthday}
          onGenderChanged={(value) => model.set((m) => (m.genderChoice = value))}
          onTermChanged={(value) => model.set((m) => (m.termChoice = value))}
        />
        <LyActionButton text="Save" onPressed={save} />
      </Box>
    </LyScaffold>
  );
}
