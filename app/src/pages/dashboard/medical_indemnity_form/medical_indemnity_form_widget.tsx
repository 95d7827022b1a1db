/*
 * Shows a blank medical form for one student and stores it as a new document. A fixed list
 * describes the page from top to bottom, and the render turns each entry into a heading, a
 * paragraph, a checkbox or a text field. Ticks and typed texts go into a
 * MedicalIndemnityFormModel, and Save hands its `formData()` to `addMedicalForm`, then goes to the
 * SelectStudent screen. Ticks redraw the page from the model, while text fields hold their own
 * text and only report it.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { addMedicalForm } from '../../../backend/actions/student_actions';
import { useAction } from '../../../backend/actions/use_action';
import { SAVED_ON_PHONE } from '../../../backend/family_writes';
import { LyActionButton } from '../../../lyrafold/action_button';
import { useLyrafoldModel } from '../../../lyrafold/lyrafold_model';
import { useLyNavigator } from '../../../router/use_navigator';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { showSuccessSnackBar } from '../../../lyrafold/snack_bar';
import { LyrafoldTheme } from '../../../lyrafold/theme';
import type { DocumentRef } from '../../../platform/document_ref';
import { MedicalIndemnityFormModel } from './medical_indemnity_form_model';
import type { MedicalCheckbox, MedicalText } from './medical_indemnity_form_model';

export interface MedicalIndemnityFormProps {
  /**
   * May be absent: the form is then still drawn, but Save returns without writing.
   */
  studentID?: DocumentRef;
}

/**
 * `kind` decides which fields an entry may name: a `box` takes only the yes/no fields and a
 * `field` only the text fields, so a mismatched pair in the list does not compile. The types do
 * not check that each stored field has an entry. One left out of the list would still be saved,
 * with its blank value of false or "".
 */
type Item =
  | { kind: 'heading'; text: string }
  | { kind: 'text'; text: string }
  | { kind: 'box'; label: string; field: MedicalCheckbox }
  | { kind: 'field'; label: string; field: MedicalText };

// The form from top to bottom, with the store field each control fills.
const ITEMS: readonly Item[] = [
  { kind: 'heading', text: 'CONFIDENTIAL MEDICAL REPORT' },
  {
    kind: 'text',
    text: 'The information below is requested to assist in case of any illness or accident, and will be held in confidence.',
  },
  { kind: 'text', text: 'A) Please tick if your child suffers from any of the following:' },
  { kind: 'box', label: 'Heart condition', field: 'heartCondition' },
  { kind: 'box', label: 'Asthama', field: 'asthama' },
  { kind: 'box', label: 'Migraines', field: 'migraines' },
  { kind: 'box', label: 'Seizures', field: 'seizures' },
  { kind: 'box', label: 'Epilepsy', field: 'epilepsy' },
  { kind: 'box', label: 'ADHD', field: 'adhd' },
  { kind: 'box', label: 'Autism', field: 'autism' },
  { kind: 'box', label: 'Autism Spectrum Disorder', field: 'autismSpectrumDisorder' },
  { kind: 'box', label: 'Cerebral Palsy', field: 'cerebralPalsy' },
  { kind: 'box', label: 'Spina Bifida', field: 'spinaBifida' },
  { kind: 'field', label: 'Other/Specify', field: 'specifyOtherCondition' },
  {
    kind: 'text',
    text: 'B) Is your child presently taking medication? If yes, please state for what purpose',
  },
  { kind: 'field', label: 'State purpose here', field: 'purposeOfCurrentMedication' },
  { kind: 'text', text: 'the name of the medication, dosage, etc.' },
  { kind: 'field', label: 'State medication, dosage, etc here', field: 'medicationNameDosage' },
  { kind: 'text', text: 'C) Please tick if your child is allergic to any of the following:' },
  { kind: 'box', label: 'Penicillin', field: 'penicillin' },
  { kind: 'box', label: 'Bee Stings', field: 'beeStings' },
  { kind: 'field', label: 'Other Drugs', field: 'allergicTo' },
  { kind: 'text', text: 'D)' },
  { kind: 'field', label: 'Medical Aid Name ', field: 'medicalAidName' },
  { kind: 'field', label: 'Medical Aid Number', field: 'medicalAidNumber' },
  { kind: 'field', label: "Medical Aid Member's Name", field: 'medicalAidMemberName' },
  { kind: 'field', label: 'Contact Number', field: 'contactNumber' },
  { kind: 'text', text: 'E)' },
  { kind: 'field', label: 'Name of family Doctor', field: 'familyDocName' },
  { kind: 'field', label: 'Phone', field: 'familyDocPhone' },
  { kind: 'text', text: 'F)' },
  { kind: 'field', label: 'Name of Dentist', field: 'dentistName' },
  { kind: 'field', label: 'Phone', field: 'dentistPhone' },
  {
    kind: 'field',
    label: 'Please list any physical or special needs',
    field: 'physicalOrSpecialNeeds',
  },
];

export function MedicalIndemnityForm({ studentID }: MedicalIndemnityFormProps) {
  const theme = LyrafoldTheme.of();
  const navigator = useLyNavigator();
  // Starts blank, whatever forms the student already has, so saving never edits an earlier one.
  const model = useLyrafoldModel(() => new MedicalIndemnityFormModel());

  const add = useAction(addMedicalForm);

  const save = async () => {
    if (!studentID) return;
    const outcome = await add.run(studentID, model.formData());
    // When the save did not go through, the page stays as it is, with the ticks and texts still in
    // the model for another try.
    if (!outcome.done) return;
    // Only a queued save is announced; one that was not queued moves on without a message. The
    // result here is an object with a `queued` flag, unlike the plain 'queued' that
    // `updateStudent` gives.
    if (outcome.result.queued) showSuccessSnackBar(SAVED_ON_PHONE, 4000);
    await navigator.goNamed('SelectStudent');
  };

  return (
    <LyScaffold title="Medical Indemnity Form">
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: '12px',
          p: '16px',
        }}
      >
        {ITEMS.map((item, index) => {
          // The index can serve as key because the list is constant and its entries never move.
          // The label could not: "Phone" occurs twice, once for the doctor and once for the
          // dentist.
          switch (item.kind) {
            case 'heading':
              return (
                <Typography
                  key={index}
                  variant="titleLarge"
                  component="h2"
                  sx={{ textAlign: 'center', fontWeight: 600 }}
                >
                  {item.text}
                </Typography>
              );
            case 'text':
              return (
                <Typography key={index} variant="bodyMedium" component="p">
                  {item.text}
                </Typography>
              );
            // The model owns the tick: `onChange` ignores the event and flips the stored value,
            // and the redraw that `toggle` asks for shows it. Changing `ticked` without that
            // redraw would leave the old state on the screen.
            case 'box':
              return (
                <FormControlLabel
                  key={index}
                  sx={{ m: 0 }}
                  control={
                    <Checkbox
                      size="small"
                      checked={model.ticked[item.field]}
                      onChange={() => model.toggle(item.field)}
                      sx={{ color: theme.secondaryText, '&.Mui-checked': { color: theme.primary } }}
                    />
                  }
                  label={<Typography variant="bodyMedium">{item.label}</Typography>}
                />
              );
            // Left uncontrolled on purpose of `typed`, which stores the text without a redraw:
            // bound to the model through `value`, the input would be set back to the last drawn
            // text at each key. `data-field` puts the store field's name on the input element,
            // which tells the two "Phone" inputs apart.
            case 'field':
              return (
                <TextField
                  key={index}
                  label={item.label}
                  defaultValue=""
                  fullWidth
                  onChange={(event) => model.typed(item.field, event.target.value)}
                  slotProps={{ htmlInput: { 'data-field': item.field } }}
                  sx={{ backgroundColor: theme.secondaryBackground }}
                />
              );
          }
        })}
        <LyActionButton text="Save" onPressed={save} />
      </Box>
    </LyScaffold>
  );
}
