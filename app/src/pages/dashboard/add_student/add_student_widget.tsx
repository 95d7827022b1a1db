/*
 * Draws the form for a new student, with the chosen academy's terms and clauses to open and
 * accept, and saves it. An `AddStudentModel` holds the form's state, and the choices made here
 * change it through `model.set`. The academy is read first, and the form waits until its documents
 * are there or it is clear that no academy is chosen. Saving passes the model's data to
 * `createStudent`, then opens the medical form with the new student's reference.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { useLyAppState } from '../../../app_state';
import { currentUserReference } from '../../../auth/session/auth_util';
import { createStudent } from '../../../backend/actions/student_actions';
import { useAction } from '../../../backend/actions/use_action';
import { SAVED_ON_PHONE } from '../../../backend/family_writes';
import { useDocumentOnce } from '../../../backend/data_hooks';
import { BusinessesRecord } from '../../../backend/schema/businesses_record';
import { showModalBottomSheet } from '../../../lyrafold/bottom_sheet';
import { useListenable } from '../../../lyrafold/change_notifier';
import { showDatePicker } from '../../../lyrafold/date_picker';
import { LyActionButton } from '../../../lyrafold/action_button';
import { safeSetState, useLyrafoldModel } from '../../../lyrafold/lyrafold_model';
import { useLyNavigator } from '../../../router/use_navigator';
import { PDFViewer } from '../../../lyrafold/pdf_viewer';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { showSuccessSnackBar } from '../../../lyrafold/snack_bar';
import { StudentDetailsFields, StudentPhotoUpload } from '../../../widgets/student_form_fields';
import { LyrafoldTheme } from '../../../lyrafold/theme';
import { AddStudentModel } from './add_student_model';

/** The academy's two documents; without a chosen academy there are none to show. */
interface AcademyDocuments {
  /**
   * Like `clauses`, an address that is handed to the PDF viewer.
   */
  tnc: string;
  clauses: string;
}

/**
 * Lets the form be drawn without an academy, where `undefined` would mean that the documents are
 * still awaited.
 */
const NO_DOCUMENTS: AcademyDocuments = { tnc: '', clauses: '' };

/**
 * Keeps accepting and reading apart: only the checkbox changes the acceptance, while the text is a
 * button that opens the document. As the text is therefore no label of the checkbox, the checkbox
 * gets its name from `aria-label`.
 */
function AcceptRow(props: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  onOpen: () => void;
}) {
  const theme = LyrafoldTheme.of();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Checkbox
        checked={props.checked}
        onChange={(event) => props.onChange(event.target.checked)}
        slotProps={{ input: { 'aria-label': `Accept ${props.label}` } }}
        sx={{ color: theme.secondaryText, '&.Mui-checked': { color: theme.primary } }}
      />
      <Box
        component="button"
        type="button"
        onClick={props.onOpen}
        sx={{
          typography: 'bodyMedium',
          textDecoration: 'underline',
          background: 'none',
          border: 'none',
          p: '4px 0',
          cursor: 'pointer',
        }}
      >
        {props.label}
      </Box>
    </Box>
  );
}

export function AddStudent() {
  const appState = useLyAppState();
  useListenable(appState);
  const navigator = useLyNavigator();
  const model = useLyrafoldModel(() => new AddStudentModel());
  const create = useAction(createStudent);

  const business = appState.businessID;
  // Without a chosen academy there are no terms or clauses to show.
  const academy = useDocumentOnce(business ? { record: BusinessesRecord, path: business } : null);
  // The `idle` status is taken as the case where the hook was given null, so it must be told apart
  // from a read that has no data yet.
  const documents: AcademyDocuments | undefined =
    academy.status === 'idle' ? NO_DOCUMENTS : academy.data;
  // Every hook of this component stands above this return. One added below it would be skipped
  // while loading, and React needs the same hooks in the same order on each render.
  if (documents === undefined) return <LyScaffold title="Add Student" loading />;

  const openDocument = (label: string, url: string) => {
    // Not awaited: the page hears of the closing through `onClosed`, which redraws by way of the
    // model. A press inside the sheet takes the focus off whatever holds it.
    void showModalBottomSheet(
      () => (
        <Box
          sx={{ height: '80vh', display: 'flex', flexDirection: 'column', p: '16px' }}
          onPointerDown={() => (document.activeElement as HTMLElement | null)?.blur()}
        >
          <Typography variant="titleLarge" component="h2" sx={{ mb: '8px' }}>
            {label}
          </Typography>
          <PDFViewer pdfUrl={url} />
        </Box>
      ),
      { label, onClosed: () => safeSetState(model) },
    );
  };

  const pickBirthday = async () => {
    const now = new Date();
    // The range runs from 1 January 1900, months counting from 0, to the present moment, so no
    // future birthday is offered.
    const picked = await showDatePicker({
      initialDate: now,
      firstDate: new Date(1900, 0, 1),
      lastDate: now,
    });
    // Leaving the picker without a date keeps the birthday chosen before.
    if (picked) model.set((m) => (m.birthday = picked));
  };

  const save = async () => {
    // The data is built at the press, from the texts as last typed, so it does not wait for the
    // delayed redraw that follows typing.
    const outcome = await create.run(model.studentData(currentUserReference()));
    // Without a finished save there is no student to go on with, so the page and its filled form
    // stay.
    if (!outcome.done) return;
    // A queued write is reported as kept on the phone, and the flow goes on all the same: the
    // result already carries the student's reference, which the next page needs.
    if (outcome.result.queued) showSuccessSnackBar(SAVED_ON_PHONE, 4000);
    await navigator.goNamed('MedicalIndemnityForm', {
      studentID: outcome.result.student.reference,
    });
  };

  // Until both boxes are ticked `onPressed` is undefined, so Save has nothing to run.
  return (
    <LyScaffold title="Add Student">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', p: '16px', pb: '32px' }}>
        <StudentPhotoUpload model={model} url={model.uploadedPhotoUrl} />
        <StudentDetailsFields
          model={model}
          birthday={model.birthday}
          onPickBirthday={pickBirthday}
          onGenderChanged={(value) => model.set((m) => (m.genderValue = value))}
          onTermChanged={(value) => model.set((m) => (m.termValue = value))}
        />
        <Box>
          <AcceptRow
            label="Terms and conditions"
            checked={model.termsAccepted}
            onChange={(checked) => model.set((m) => (m.termsAccepted = checked))}
            onOpen={() => openDocument('Terms and conditions', documents.tnc)}
          />
          <AcceptRow
            label="Clauses"
            checked={model.clausesAccepted}
            onChange={(checked) => model.set((m) => (m.clausesAccepted = checked))}
            onOpen={() => openDocument('Clauses', documents.clauses)}
          />
        </Box>
        <LyActionButton text="Save" onPressed={model.canSave ? save : undefined} />
      </Box>
    </LyScaffold>
  );
}
