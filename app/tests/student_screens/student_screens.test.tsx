/*
 * Renders the student list, the add, medical and edit forms and the account screen against one
 * local backend, and checks what they show, store and ask the navigator to do. The data is seeded
 * once and not reset, so tests that write use a parent or student whose data no other test counts.
 * Which parent is signed in decides what a list shows, since students are found through their
 * guardians field. Navigation is only recorded, so a screen stays mounted after a save and its
 * state can still be examined.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSignedInUserRecord } from '../../src/auth/session/auth_util';
import { captureDebugLog } from '../../src/backend/debug_log';
import { appSettings } from '../../src/lyrafold/app_settings';
import { Account } from '../../src/pages/dashboard/account/account_widget';
import { AddStudent } from '../../src/pages/dashboard/add_student/add_student_widget';
import { EditProfile } from '../../src/pages/dashboard/edit_profile/edit_profile_widget';
import { MedicalIndemnityForm } from '../../src/pages/dashboard/medical_indemnity_form/medical_indemnity_form_widget';
import { SelectStudent } from '../../src/pages/dashboard/select_student/select_student_widget';
import { DocumentRef } from '../../src/platform/document_ref';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { InViewObserver } from '../support/in_view_observer';
import {
  freshAppState,
  recordingNavigator,
  renderScreen,
  signedInNotifier,
} from '../support/screen_kit';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
  // Parent p1 has 21 students, one of them without a name; parent p2 has one.
  for (let i = 1; i <= 21; i++) {
    const p1 = new DocumentRef('users/p1');
    const data: Record<string, unknown> = { userID: p1, guardians: [p1] };
    // Number 7 gets no name field at all, not an empty one; the test that taps a nameless student
    // expects students/p1-7. The others are padded to two digits, so 3 gives "Child 03".
    if (i !== 7) data.name = `Child ${String(i).padStart(2, '0')}`;
    await backend.db.setDoc(new DocumentRef(`students/p1-${i}`), data);
  }
  // This child serves twice: it must stay out of p1's list, and it is the unshared case in the
  // table of shared children.
  await backend.db.setDoc(new DocumentRef('students/p2-1'), {
    userID: new DocumentRef('users/p2'),
    guardians: [new DocumentRef('users/p2')],
    name: 'Other parent’s child',
  });
  // Kai is p5's child, shared with p4.
  await backend.db.setDoc(new DocumentRef('students/p5-1'), {
    userID: new DocumentRef('users/p5'),
    guardians: [new DocumentRef('users/p5'), new DocumentRef('users/p4')],
    name: 'Kai',
    registeredByName: 'Pat',
    sharedWithName: 'p4@example.com',
  });
  // The AddStudent tests select this business through appState.businessID before they render.
  await backend.db.setDoc(new DocumentRef('businesses/b1'), {
    businessName: 'Swim',
    tnc: '',
    clauses: '',
  });
});
afterAll(async () => {
  await backend?.close();
});

// The stub reports whatever it observes as in view, so the list asks for its next page without any
// scrolling.
beforeEach(() => vi.stubGlobal('IntersectionObserver', InViewObserver));
afterEach(() => {
  vi.unstubAllGlobals();
  setSignedInUserRecord(undefined);
});

/**
 * Reads the stored students directly, matching on membership of guardians and not on userID. A
 * child shared by two parents would therefore be returned for either one, and a parent without
 * children gives an empty array.
 */
async function studentsOf(uid: string) {
  const docs = await backend.db.getQuery(
    backend.db
      .collection('students')
      .whereArrayContains('guardians', new DocumentRef(`users/${uid}`)),
  );
  return docs.map((d) => ({ path: d.ref.path, data: d.data() }));
}

describe('SelectStudent', () => {
  it('lists every student of the user, a page of 20 and then the 21st, and no one else’s', async () => {
    const { appState } = await freshAppState();
    const { navigator } = recordingNavigator();
    renderScreen(<SelectStudent />, { appState, navigator, notifier: signedInNotifier('p1') });
    // The first page brings 20 rows and the end-of-list observer triggers the rest, so the count
    // is awaited until it reaches 21.
    await waitFor(() => expect(screen.getAllByTestId('student-row')).toHaveLength(21));
    // Checked only after the full list is in; earlier, the name could be missing merely because
    // rows were still loading.
    expect(screen.queryByText('Other parent’s child')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add Student' })).toBeInTheDocument();
  });

  it('makes a tapped student without a name the current one, with "" as its name', async () => {
    const user = userEvent.setup();
    const { appState, prefs } = await freshAppState();
    const { navigator, calls } = recordingNavigator();
    renderScreen(<SelectStudent />, { appState, navigator, notifier: signedInNotifier('p1') });
    // All rows are awaited first, because the nameless one could be on either page.
    await waitFor(() => expect(screen.getAllByTestId('student-row')).toHaveLength(21));
    // The nameless row is recognised by having no text at all, so anything added to every row,
    // such as a label, would break this lookup.
    const nameless = screen.getAllByTestId('student-row').find((r) => r.textContent === '')!;
    await user.click(nameless);
    expect(appState.studentID?.path).toBe('students/p1-7');
    expect(appState.studentName).toBe('');
    expect(calls.pushNamed).toHaveBeenCalledWith('Dashboard');
    // The choice is also written to the preferences, as the path string. That write is
    // asynchronous, hence the wait.
    await waitFor(() => expect(prefs.values.get('ly_studentID')).toBe('students/p1-7'));
  });

  // Each row gives a label for the test title, the signed-in parent, the child's name and the
  // expected note. p4 and p5 see the same document from its two sides.
  it.each([
    ['the parent it is shared with', 'p4', 'Kai', 'Shared by Pat'],
    ['the parent who registered it', 'p5', 'Kai', 'Shared with p4@example.com'],
    ['the parent of an unshared child', 'p2', 'Other parent’s child', ''],
  ])('marks a shared child for %s', async (_who, uid, name, note) => {
    const { appState } = await freshAppState();
    const { navigator } = recordingNavigator();
    renderScreen(<SelectStudent />, { appState, navigator, notifier: signedInNotifier(uid) });
    await waitFor(() => expect(screen.getAllByTestId('student-row')).toHaveLength(1));
    // Name and note are compared as one exact text, for example "KaiShared by Pat". With an empty
    // note the row must hold the name alone, so a stray mark on an unshared child fails.
    expect(screen.getByTestId('student-row').textContent).toBe(`${name}${note}`);
  });

  it('shows the empty notice to a parent without students', async () => {
    const { appState } = await freshAppState();
    const { navigator } = recordingNavigator();
    // p9 appears in no guardians list, so the query comes back empty.
    renderScreen(<SelectStudent />, { appState, navigator, notifier: signedInNotifier('p9') });
    expect(await screen.findByText('No items found')).toBeInTheDocument();
    expect(screen.getByText('The list is currently empty.')).toBeInTheDocument();
  });
});

describe('AddStudent', () => {
  it('saves only after both ticks, writing the texts as "" and leaving out the choices', async () => {
    const user = userEvent.setup();
    const { appState } = await freshAppState();
    appState.businessID = new DocumentRef('businesses/b1');
    const { navigator, calls } = recordingNavigator();
    renderScreen(<AddStudent />, { appState, navigator, notifier: signedInNotifier('p3') });
    const save = await screen.findByRole('button', { name: 'Save' });
    expect(screen.getByText('Age : 0')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Set Birthday' })).toBeInTheDocument();

    // The steps below go through none, one, both, one and again both boxes ticked. Unticking must
    // disable Save again, which shows that the button follows the present state of both boxes and
    // not merely that each was ticked once.
    expect(save).toBeDisabled();
    await user.click(screen.getByRole('checkbox', { name: 'Accept Terms and conditions' }));
    expect(save).toBeDisabled();
    await user.click(screen.getByRole('checkbox', { name: 'Accept Clauses' }));
    expect(save).toBeEnabled();
    await user.click(screen.getByRole('checkbox', { name: 'Accept Terms and conditions' }));
    expect(save).toBeDisabled();
    await user.click(screen.getByRole('checkbox', { name: 'Accept Terms and conditions' }));

    await user.click(save);
    await waitFor(() => expect(calls.goNamed).toHaveBeenCalled());
    const [saved] = await studentsOf('p3');
    // The whole document is compared, so a stored value for gender, term or any other field not
    // listed here fails the test.
    expect(saved!.data).toEqual({
      userID: new DocumentRef('users/p3'),
      guardians: [new DocumentRef('users/p3')],
      name: '',
      nationality: '',
      daysPerWeek: '',
      profilePhoto: '',
    });
    const [route, params] = calls.goNamed.mock.calls[0]!;
    expect(route).toBe('MedicalIndemnityForm');
    // The medical form must be opened for the student just stored, so the reference passed along
    // is compared with the path read from the backend.
    expect((params as { studentID: DocumentRef }).studentID.path).toBe(saved!.path);
    // The new student does not become the current one.
    expect(appState.studentID).toBeUndefined();
  });

  it('stores "5 days" as typed and the chosen gender and term', async () => {
    const user = userEvent.setup();
    const { appState } = await freshAppState();
    appState.businessID = new DocumentRef('businesses/b1');
    const { navigator, calls } = recordingNavigator();
    // A parent with no child yet: p4 is the second parent of a child in the shared fixture.
    renderScreen(<AddStudent />, { appState, navigator, notifier: signedInNotifier('p7') });
    await screen.findByRole('button', { name: 'Save' });
    // The field takes free text: the words are kept as a string and not reduced to the number 5.
    await user.type(screen.getByLabelText('No. of days per week'), '5 days');
    await user.click(screen.getByRole('combobox', { name: 'Gender' }));
    // The option is looked up inside the open list. Since getByRole accepts only one match, the
    // Gender list must have closed before the Term list is read below.
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Male' }));
    await user.click(screen.getByRole('combobox', { name: /Term/ }));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: '2' }));
    await user.click(screen.getByRole('checkbox', { name: 'Accept Terms and conditions' }));
    await user.click(screen.getByRole('checkbox', { name: 'Accept Clauses' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(calls.goNamed).toHaveBeenCalled());
    const saved = await studentsOf('p7');
    expect(saved).toHaveLength(1);
    // Only the listed fields are compared here; the test above covers the full document.
    expect(saved[0]!.data).toMatchObject({ daysPerWeek: '5 days', gender: 'Male', term: '2' });
  });
});

describe('MedicalIndemnityForm', () => {
  it('saves one blank form under the student and goes to the student selection', async () => {
    const user = userEvent.setup();
    const { appState } = await freshAppState();
    const { navigator, calls } = recordingNavigator();
    // The form is stored beneath one of p1's students, and the list tests do not read that
    // subcollection, so their counts are unaffected.
    const student = new DocumentRef('students/p1-1');
    renderScreen(<MedicalIndemnityForm studentID={student} />, {
      appState,
      navigator,
      notifier: signedInNotifier('p1'),
    });
    await user.click(screen.getByRole('checkbox', { name: 'Asthama' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(calls.goNamed).toHaveBeenCalledWith('SelectStudent'));
    const forms = await backend.db.getQuery(
      backend.db.collection('students/p1-1/medicalIndemnityForm'),
    );
    expect(forms).toHaveLength(1);
    // One box was ticked and nothing typed: unticked boxes are stored as false and untouched texts
    // as "", not left out.
    expect(forms[0]!.data()).toMatchObject({
      asthama: true,
      heartCondition: false,
      dentistPhone: '',
    });
    // Counts every stored field, so adding a field to the form or dropping one means changing this
    // number too.
    expect(Object.keys(forms[0]!.data()!)).toHaveLength(25);
  });
});

describe('Account', () => {
  it('shows the default avatar, an empty student name without a student, and the email', async () => {
    const { appState } = await freshAppState();
    const { navigator } = recordingNavigator();
    renderScreen(<Account />, { appState, navigator, notifier: signedInNotifier('p5') });
    // The test user is built with a null photo URL, which is what brings up the default picture.
    expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute(
      'src',
      appSettings.defaultAvatarUrl,
    );
    // A plain string would match any part of the text; the anchored pattern demands that there is
    // none.
    expect(screen.getByTestId('student-name')).toHaveTextContent(/^$/);
    expect(screen.getByTestId('user-email')).toHaveTextContent('p5@example.test');
    expect(screen.getByRole('heading', { name: 'Account', level: 1 })).toBeInTheDocument();
  });

  it('opens Edit Profile and shows the student chosen elsewhere', async () => {
    const user = userEvent.setup();
    const { appState } = await freshAppState();
    const { navigator, calls } = recordingNavigator();
    renderScreen(<Account />, { appState, navigator, notifier: signedInNotifier('p5') });
    // The name is set after the screen has been rendered, so the screen must pick up a change to
    // the app state while it is open.
    appState.studentName = 'Mia';
    appState.update(() => {});
    expect(await screen.findByText('Mia')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    expect(calls.pushNamed).toHaveBeenCalledWith('EditProfile');
  });
});

describe('EditProfile', () => {
  // Opens the edit screen for the given student path, or with no student chosen when it is
  // undefined. It passes no notifier, so renderScreen takes the sign-in state from the
  // current-user accessors. Only the recorded calls are returned; the tests find the rest on the
  // screen.
  async function editing(student: string | undefined) {
    const { appState } = await freshAppState();
    appState.studentID = student === undefined ? undefined : new DocumentRef(student);
    const recording = recordingNavigator();
    renderScreen(<EditProfile />, { appState, navigator: recording.navigator });
    return recording.calls;
  }

  it('asks for a student first when none is chosen, and reads nothing', async () => {
    // The spy has to be in place before the screen renders, or a read made on mounting would go
    // uncounted. It is removed at the end because later tests use the same backend object.
    const listenDoc = vi.spyOn(backend.db, 'listenDoc');
    await editing(undefined);
    expect(screen.getByText('Choose a student first.')).toBeInTheDocument();
    expect(listenDoc).not.toHaveBeenCalled();
    listenDoc.mockRestore();
  });

  it('loads the student, then saves the changed name once however often Save is tapped', async () => {
    await backend.db.setDoc(new DocumentRef('students/edit-1'), { name: 'Mia', term: '2' });
    const calls = await editing('students/edit-1');
    // Checked straight after rendering, while the student is still loading; only the presence of
    // the attribute matters.
    expect(screen.getByRole('main', { name: 'Edit Profile' })).toHaveAttribute('aria-busy');
    const name = await screen.findByRole('textbox', { name: /name/i });
    expect(name).toHaveValue('Mia');
    // The store answers only once both taps are in.
    let answer!: () => void;
    // A promise the test resolves by hand through answer, which keeps the first save unfinished
    // for as long as needed.
    const stored = new Promise<void>((resolve) => (answer = resolve));
    // The real method is taken before the spy replaces it; looked up inside the mock, it would
    // call the mock again. The bind keeps it attached to its backend.
    const write = backend.db.updateDoc.bind(backend.db);
    const updateDoc = vi.spyOn(backend.db, 'updateDoc').mockImplementation(async (ref, data) => {
      await stored;
      return write(ref, data);
    });
    await userEvent.clear(name);
    await userEvent.type(name, 'Mia R');
    const save = screen.getByRole('button', { name: 'Save' });
    await userEvent.click(save);
    // The second tap arrives while the first write is still held back. With an instant store the
    // first save could be over by then, and one call would prove nothing about repeated taps.
    await userEvent.click(save);
    answer();
    await waitFor(() => expect(calls.goNamed).toHaveBeenCalledWith('Account'));
    expect(updateDoc).toHaveBeenCalledTimes(1);
    // Reading the document back shows that the term survived: the save updates the name and does
    // not replace the document.
    expect((await backend.db.getDoc(new DocumentRef('students/edit-1'))).data()).toMatchObject({
      name: 'Mia R',
      term: '2',
    });
    updateDoc.mockRestore();
  });

  it('stays with what was typed and says so when the save is refused', async () => {
    await backend.db.setDoc(new DocumentRef('students/edit-2'), { name: 'Leo' });
    const calls = await editing('students/edit-2');
    const name = await screen.findByRole('textbox', { name: /name/i });
    // Only the first call is refused; any further one would reach the real method.
    const updateDoc = vi
      .spyOn(backend.db, 'updateDoc')
      .mockRejectedValueOnce(new Error('permission-denied'));
    // Capturing starts before the tap so that the line logged for the refusal is not missed.
    const log = captureDebugLog();
    await userEvent.type(name, ' B');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('could not be saved');
    log.stop();
    // The backend's error must be logged exactly once, wrapped as a RefusedWriteError that keeps
    // the original message.
    expect(log.lines).toEqual(['Error: RefusedWriteError: permission-denied']);
    // Checked after the alert has appeared, when the refusal has been handled, so a wrong move to
    // another screen would have had its chance to show.
    expect(calls.goNamed).not.toHaveBeenCalled();
    // "Leo" plus the typed " B" must still be in the field, so the parent can try again without
    // retyping.
    expect(name).toHaveValue('Leo B');
    updateDoc.mockRestore();
  });
});
