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
import { dateTimeFormat } from '../../../lyrafold/lyrafold_util';
import { LyrafoldDropDown } from '../../../lyrafold/lyrafold_drop_down';
import { safeSetState, useLyrafoldModel } from '../../../lyrafold/lyrafold_model';
import { useLyNavigator } from '../../../lyrafold/nav/nav';
import { uploadPhoto } from '../../../lyrafold/photo_upload';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { showSnackBar } from '../../../lyrafold/snack_bar';
import { GENDER_OPTIONS, TERM_OPTIONS, ageText } from '../../../lyrafold/student_form';
import {
  BirthdayButton,
  StudentPhotoButton,
  StudentTextField,
} from '../../../lyrafold/student_form_fields';
import { LyrafoldTheme } from '../../../lyrafold/theme';
import { EditProfileModel } from './edit_profile_model';

export function EditProfile() {
  const theme = LyrafoldTheme.of();
  const appState = useLyAppState();
  useListenable(appState);
  const navigator = useLyNavigator();
  const model = useLyrafoldModel(() => new EditProfileModel());
  const studentRef = appState.studentID;
  const live = useLiveDocument(
    () => (studentRef ? StudentsRecord.getDocument(studentRef) : null),
    [studentRef],
  );
  const student = live.data;

  useEffect(() => {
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
      return;
    }
    // Dark text: white on the success colour falls short of the contrast small text needs.
    showSnackBar('Profile saved successfully.', {
      durationMs: 3000,
      backgroundColor: theme.success,
      textColor: theme.primaryText,
    });
    await navigator.goNamed('Account');
  };

  return (
    <LyScaffold title="Edit Profile">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '24px', p: '16px', pb: '32px' }}>
        <StudentPhotoButton
          url={model.photoUrl(student)}
          onTap={() =>
            void uploadPhoto({
              onUploaded: (url) => model.set((m) => (m.uploadedPhotoUrl = url)),
              redraw: () => safeSetState(model),
            })
          }
        />
        <StudentTextField
          label="Name"
          value={model.nameText}
          onChange={(text) => model.typed('name', text)}
          showClear={model.typing.drawn.name !== ''}
          onClear={() => model.cleared('name')}
        />
        <LyrafoldDropDown
          controller={model.genderController}
          hintText="Gender"
          options={GENDER_OPTIONS}
          onChanged={(value) => model.set((m) => (m.genderChoice = value))}
        />
        <Box>
          <BirthdayButton
            caption={birthday ? dateTimeFormat('d/M/y', birthday) : 'Set Birthday'}
            onPressed={pickBirthday}
          />
          <Typography variant="bodyMedium" component="p" sx={{ textAlign: 'center', mt: '24px' }}>
            {`Age : ${ageText(birthday)}`}
          </Typography>
        </Box>
        <StudentTextField
          label="Nationality"
          value={model.nationalityText}
          onChange={(text) => model.typed('nationality', text)}
          showClear={model.typing.drawn.nationality !== ''}
          onClear={() => model.cleared('nationality')}
        />
        <StudentTextField
          label="No. of days per week"
          value={model.daysPerWeekText}
          numberKeyboard
          onChange={(text) => model.typed('daysPerWeek', text)}
          showClear={model.typing.drawn.daysPerWeek !== ''}
          onClear={() => model.cleared('daysPerWeek')}
        />
        <LyrafoldDropDown
          controller={model.termController}
          hintText="Select term dropdown"
          labelText="Term"
          labelTextStyle={theme.labelMedium}
          options={TERM_OPTIONS}
          onChanged={(value) => model.set((m) => (m.termChoice = value))}
        />
        <LyActionButton text="Save" onPressed={save} />
      </Box>
    </LyScaffold>
  );
}
