/*
 * Lets a parent edit the chosen student's profile. The outer component follows the student's
 * document live and decides between a prompt, an error screen, a loading screen and the form. The
 * form keeps its edits in an EditProfileModel, and Save sends the model's `changes()` through
 * `updateStudent`, then goes to the Account screen. Values not yet changed here, such as the photo
 * and birthday, are still drawn from the latest document.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLyAppState } from '../../../app_state';
import { updateStudent } from '../../../backend/actions/student_actions';
import { useAction } from '../../../backend/actions/use_action';
import { SAVED_ON_PHONE } from '../../../backend/family_writes';
import { useLiveDocument } from '../../../backend/data_hooks';
import { StudentsRecord } from '../../../backend/schema/students_record';
import { LyActionButton } from '../../../lyrafold/action_button';
import { useListenable } from '../../../lyrafold/change_notifier';
import { showDatePicker } from '../../../lyrafold/date_picker';
import { useLyrafoldModel } from '../../../lyrafold/lyrafold_model';
import { useLyNavigator } from '../../../router/use_navigator';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { showSuccessSnackBar } from '../../../lyrafold/snack_bar';
import { ChildNotShared } from '../../../widgets/child_not_shared';
import { StudentDetailsFields, StudentPhotoUpload } from '../../../widgets/student_form_fields';
import { EditProfileModel } from './edit_profile_model';

/**
 * The form, made once the student's document has arrived: its fields start from that first
 * document, and later changes of it do not overwrite what is being edited.
 */
function EditProfileForm({ student }: { student: StudentsRecord }) {
  const navigator = useLyNavigator();
  const model = useLyrafoldModel(() => new EditProfileModel(student));
  const save = useAction(updateStudent);
  // Worked out on each render: a birthday picked here wins, otherwise the latest document's is
  // shown.
  const birthday = model.birthday(student);

  const pickBirthday = async () => {
    // Closing the picker without a date leaves the earlier birthday in place.
    const picked = await showDatePicker(model.pickerDates(student));
    if (picked) model.set((m) => (m.pickedBirthday = picked));
  };

  const onSave = async () => {
    const outcome = await save.run(student.reference, model.changes());
    // A save that did not go through stops here, so the form stays open with its edits and can be
    // saved again.
    if (!outcome.done) return;
    // A queued save counts as done too, but gets its own message and a longer showing, 4000
    // against 3000.
    showSuccessSnackBar(
      outcome.result === 'queued' ? SAVED_ON_PHONE : 'Profile saved successfully.',
      outcome.result === 'queued' ? 4000 : 3000,
    );
    await navigator.goNamed('Account');
  };

  // The gender and term callbacks must store the choice in the model, because `changes()` reads
  // `genderChoice` and `termChoice` and not the controllers. A choice that changed only a
  // controller would not be saved.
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
        <LyActionButton text="Save" onPressed={onSave} />
        {save.error !== undefined && (
          <Typography variant="bodyMedium" role="alert" sx={{ color: 'error.main' }}>
            The profile could not be saved. Try again.
          </Typography>
        )}
      </Box>
    </LyScaffold>
  );
}

export function EditProfile() {
  const appState = useLyAppState();
  // Listens to the app state, so that a change of the chosen student draws this screen again and
  // moves the live read to the new document.
  useListenable(appState);
  const studentRef = appState.studentID;
  const live = useLiveDocument(studentRef ? { record: StudentsRecord, path: studentRef } : null);

  if (!studentRef) {
    return (
      <LyScaffold title="Edit Profile">
        <Typography variant="bodyMedium" component="p" sx={{ p: '24px', textAlign: 'center' }}>
          Choose a student first.
        </Typography>
      </LyScaffold>
    );
  }
  // Tested before the missing data, or a read that fails without a document would show the loading
  // screen for good. A later failure also replaces a form that is already open.
  if (live.status === 'error') return <ChildNotShared title="Edit Profile" />;
  // The form is drawn with the latest document for what it shows beside the fields.
  if (!live.data) return <LyScaffold title="Edit Profile" loading />;
  return <EditProfileForm student={live.data} />;
}
