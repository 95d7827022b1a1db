import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ClearIcon from '@mui/icons-material/Clear';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { LyButtonWidget } from '../lyrafold/ly_button_widget';
import { dateTimeFormat } from '../lyrafold/lyrafold_util';
import { LyrafoldDropDown } from '../lyrafold/lyrafold_drop_down';
import { safeSetState } from '../lyrafold/lyrafold_model';
import type { AsyncAction } from '../lyrafold/press_guard';
import { LyrafoldTheme } from '../lyrafold/theme';
import { uploadPhoto } from './photo_upload';
import { GENDER_OPTIONS, TERM_OPTIONS, ageText } from './student_form';
import type { StudentFieldName, StudentFormModel } from './student_form';

export const PHOTO_SIZE = 68;

/** The student's photo in a white circle with an "add" badge; the whole of it starts an upload. */
export function StudentPhotoButton({ url, onTap }: { url: string; onTap: () => void }) {
  const theme = LyrafoldTheme.of();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        component="button"
        type="button"
        aria-label="Add photo"
        onClick={onTap}
        sx={{
          position: 'relative',
          width: PHOTO_SIZE,
          height: PHOTO_SIZE,
          p: 0,
          borderRadius: '50%',
          border: `2px solid ${theme.alternate}`,
          backgroundColor: theme.secondaryBackground,
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {url !== '' && (
          <Box
            component="img"
            src={url}
            alt="Student photo"
            sx={{ width: '100%', height: '100%', borderRadius: '50%', objectFit: 'cover' }}
          />
        )}
        <Box
          sx={{
            position: 'absolute',
            left: -2,
            bottom: -2,
            width: 24,
            height: 24,
            borderRadius: '50%',
            backgroundColor: theme.secondaryBackground,
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: theme.primaryText,
          }}
        >
          <AddIcon sx={{ fontSize: 18 }} />
        </Box>
      </Box>
    </Box>
  );
}

/** The photo button of a student form: a tap picks and uploads a photo for the model. */
export function StudentPhotoUpload({ model, url }: { model: StudentFormModel; url: string }) {
  return (
    <StudentPhotoButton
      url={url}
      onTap={() =>
        void uploadPhoto({
          onUploaded: (uploaded) => model.set((m) => (m.uploadedPhotoUrl = uploaded)),
          redraw: () => safeSetState(model),
        })
      }
    />
  );
}

export interface StudentTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Whether the clear icon shows: it follows the text the screen last drew. */
  showClear: boolean;
  onClear: () => void;
  numberKeyboard?: boolean;
}

/** A form text field: white, a 2-pixel underline, a clear icon at its end while it has text. */
export function StudentTextField(props: StudentTextFieldProps) {
  const theme = LyrafoldTheme.of();
  // The field shows each keystroke itself: its screen redraws only 2 seconds after typing.
  // A new value from the screen (filled in, or cleared) replaces what it shows.
  const [text, setText] = useState(props.value);
  const [given, setGiven] = useState(props.value);
  if (props.value !== given) {
    setGiven(props.value);
    setText(props.value);
  }
  return (
    <TextField
      label={props.label}
      value={text}
      variant="filled"
      fullWidth
      onChange={(event) => {
        setText(event.target.value);
        props.onChange(event.target.value);
      }}
      slotProps={{
        htmlInput: {
          inputMode: props.numberKeyboard ? 'numeric' : 'text',
          autoCapitalize: props.numberKeyboard ? undefined : 'words',
        },
        input: {
          endAdornment: props.showClear ? (
            <IconButton aria-label={`Clear ${props.label}`} onClick={props.onClear} edge="end">
              <ClearIcon sx={{ fontSize: 22, color: theme.secondaryText }} />
            </IconButton>
          ) : undefined,
        },
      }}
      sx={{
        '& .MuiFilledInput-root': {
          backgroundColor: theme.secondaryBackground,
          '&:hover, &.Mui-focused': { backgroundColor: theme.secondaryBackground },
          '&::before': { borderBottom: `2px solid ${theme.alternate}` },
          '&:hover:not(.Mui-disabled)::before': { borderBottom: `2px solid ${theme.alternate}` },
          '&::after': { borderBottom: `2px solid ${theme.primary}` },
        },
        '& .MuiInputBase-input': theme.bodyMedium.toCss(),
      }}
    />
  );
}

/** The birthday button: white with a frame, a calendar icon, and the date or "Set Birthday". */
export function BirthdayButton({
  caption,
  onPressed,
}: {
  caption: string;
  onPressed: AsyncAction;
}) {
  const theme = LyrafoldTheme.of();
  return (
    <LyButtonWidget
      text={caption}
      icon={<CalendarMonthIcon sx={{ fontSize: 20 }} />}
      onPressed={onPressed}
      options={{
        width: Infinity,
        height: 50,
        color: theme.secondaryBackground,
        textStyle: theme.bodyMedium.override({
          fontFamily: 'Readex Pro',
          color: theme.primaryText,
        }),
        borderSide: { color: theme.alternate, width: 2 },
        borderRadius: 8,
        elevation: 0,
      }}
    />
  );
}

/**
 * The student's details as both the registration and the profile show them, from the name to
 * the term; the screen lays them out in its own column and keeps its own choices and birthday.
 */
export function StudentDetailsFields(props: {
  model: StudentFormModel;
  birthday: Date | null | undefined;
  onPickBirthday: AsyncAction;
  onGenderChanged: (value: string | null) => void;
  onTermChanged: (value: string | null) => void;
}) {
  const theme = LyrafoldTheme.of();
  const { model } = props;
  const textField = (field: StudentFieldName, label: string, numberKeyboard = false) => (
    <StudentTextField
      label={label}
      value={textOf(model, field)}
      numberKeyboard={numberKeyboard}
      onChange={(text) => model.typed(field, text)}
      showClear={model.typing.drawn[field] !== ''}
      onClear={() => model.cleared(field)}
    />
  );
  return (
    <>
      {textField('name', 'Name')}
      <LyrafoldDropDown
        controller={model.genderController}
        hintText="Gender"
        options={GENDER_OPTIONS}
        onChanged={props.onGenderChanged}
      />
      <BirthdayButton
        caption={props.birthday ? dateTimeFormat('d/M/y', props.birthday) : 'Set Birthday'}
        onPressed={props.onPickBirthday}
      />
      <Typography variant="bodyMedium" component="p" sx={{ textAlign: 'center' }}>
        {`Age : ${ageText(props.birthday)}`}
      </Typography>
      {textField('nationality', 'Nationality')}
      {textField('daysPerWeek', 'No. of days per week', true)}
      <LyrafoldDropDown
        controller={model.termController}
        hintText="Select term dropdown"
        labelText="Term"
        labelTextStyle={theme.labelMedium}
        options={TERM_OPTIONS}
        onChanged={props.onTermChanged}
      />
    </>
  );
}

function textOf(model: StudentFormModel, field: StudentFieldName): string {
  if (field === 'name') return model.nameText;
  if (field === 'nationality') return model.nationalityText;
  return model.daysPerWeekText;
}
