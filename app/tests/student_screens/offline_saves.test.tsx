/*
 * Drives four family forms while the app believes it has no connection, using a fake connection
 * the tests can cut and restore. The local backend keeps running throughout, so a test can read it
 * directly and see whether a write has landed yet. The tests follow one path: cut the line, save,
 * check the message and the recorded navigation, confirm the backend is unchanged, then reconnect
 * and read again. One backend serves the whole file and nothing is reset between tests, so
 * documents written by one test are still there for the next.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSignedInUserRecord } from '../../src/auth/session/auth_util';
import { OFFLINE_GRACE_MS, isOffline } from '../../src/backend/connectivity';
import { SAVED_ON_PHONE, WAITING_TO_SEND, familyWrites } from '../../src/backend/family_writes';
import { ProgramsRecord } from '../../src/backend/schema/programs_record';
import { snackBarService } from '../../src/lyrafold/snack_bar';
import { AddStudent } from '../../src/pages/dashboard/add_student/add_student_widget';
import { EditProfile } from '../../src/pages/dashboard/edit_profile/edit_profile_widget';
import { MedicalIndemnityForm } from '../../src/pages/dashboard/medical_indemnity_form/medical_indemnity_form_widget';
import { ViewProgram } from '../../src/pages/dashboard/programs/view_program/view_program_widget';
import { SelectStudent } from '../../src/pages/dashboard/select_student/select_student_widget';
import {
  browserConnection,
  setDefaultConnection,
  type ConnectionWatch,
} from '../../src/platform/connection';
import { DocumentRef } from '../../src/platform/document_ref';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { InViewObserver } from '../support/in_view_observer';
import {
  freshAppState,
  recordingNavigator,
  renderScreen,
  signedInNotifier,
} from '../support/screen_kit';

// Each family form with the backend out of reach: the save is kept on the phone, the screen
// says so instead of its success message and moves on as after success, and the write lands
// once the backend can be reached again.

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
  const parent = new DocumentRef('users/op1');
  // The tests signed in as op1 work on this student. It is stored once, so the name edit in the
  // first test stays in place for the later ones.
  await backend.db.setDoc(new DocumentRef('students/off-1'), {
    userID: parent,
    guardians: [parent],
    name: 'Leo',
  });
  await backend.db.setDoc(new DocumentRef('programs/off-swim'), {
    programName: 'Swim Basics',
    userID: new DocumentRef('users/off-owner'),
  });
});
afterAll(async () => {
  // The optional call covers a failed start, where backend was never assigned and there is nothing
  // to close.
  await backend?.close();
});

/** A connection the test cuts and restores; the app calls it offline after the grace. */
function switchable() {
  // Starts as reachable, so the later set(false) is a real change from connected to cut.
  let reachable = true;
  const handlers = new Set<(reachable: boolean) => void>();
  const watch: ConnectionWatch = {
    reachable: () => reachable,
    subscribe: (handler) => {
      handlers.add(handler);
      // The function handed back is the unsubscribe: it takes just this handler out of the set.
      return () => handlers.delete(handler);
    },
  };
  return {
    watch,
    set(next: boolean) {
      // The value changes before the handlers run, so a handler that asks reachable() gets the new
      // answer. The loop walks a copy because a handler may subscribe or unsubscribe while it is
      // being called.
      reachable = next;
      for (const handler of [...handlers]) handler(next);
    },
  };
}

let connection: ReturnType<typeof switchable>;
beforeEach(async () => {
  vi.stubGlobal('IntersectionObserver', InViewObserver);
  connection = switchable();
  // The fake has to be installed before it is cut, so that the app is watching it when the change
  // is announced.
  setDefaultConnection(connection.watch);
  connection.set(false);
  // Cutting the line is not enough: isOffline() turns true only after the grace, which passes in
  // real time here. The limit is twice the grace, so the wait cannot give up before the grace is
  // over.
  await vi.waitFor(() => expect(isOffline()).toBe(true), { timeout: OFFLINE_GRACE_MS * 2 });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The connection, the user record and the snack-bar are shared by the whole module, so they are
  // put back here, or a message from one test could satisfy the next.
  setDefaultConnection(browserConnection);
  setSignedInUserRecord(undefined);
  snackBarService.clear();
});

/**
 * Returns once no write is pending, so a read of the backend afterwards sees the result. An empty
 * queue passes at once, which is why the tests first check that the write has not landed.
 */
async function backOnline(): Promise<void> {
  connection.set(true);
  await waitFor(() => expect(familyWrites().pending()).toEqual([]));
}

/**
 * Reads the backend itself, not through the app, so it works while the app is offline. A document
 * that does not exist gives undefined.
 */
const doc = async (path: string) => (await backend.db.getDoc(new DocumentRef(path))).data();

describe('a family form saved offline', () => {
  it('edits the child’s details', async () => {
    const user = userEvent.setup();
    const { appState } = await freshAppState();
    appState.studentID = new DocumentRef('students/off-1');
    const { navigator, calls } = recordingNavigator();
    renderScreen(<EditProfile />, { appState, navigator, notifier: signedInNotifier('op1') });
    // Typing appends to the loaded value: "Leo" and " B" give "Leo B". The field is awaited
    // because the student has to load first.
    await user.type(await screen.findByRole('textbox', { name: /name/i }), ' B');
    await user.click(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(calls.goNamed).toHaveBeenCalledWith('Account'));
    expect(snackBarService.current).toMatchObject({ content: SAVED_ON_PHONE });
    expect(await doc('students/off-1')).toMatchObject({ name: 'Leo' });
    await backOnline();
    expect(await doc('students/off-1')).toMatchObject({ name: 'Leo B' });
  });

  it('adds a medical form', async () => {
    const user = userEvent.setup();
    const { appState } = await freshAppState();
    const { navigator, calls } = recordingNavigator();
    const student = new DocumentRef('students/off-1');
    renderScreen(<MedicalIndemnityForm studentID={student} />, {
      appState,
      navigator,
      notifier: signedInNotifier('op1'),
    });
    await user.click(screen.getByRole('checkbox', { name: 'Asthama' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(calls.goNamed).toHaveBeenCalledWith('SelectStudent'));
    expect(snackBarService.current).toMatchObject({ content: SAVED_ON_PHONE });
    // A function, not a value, because each query is a snapshot: it finds no form before
    // reconnecting and one afterwards.
    const forms = () =>
      backend.db.getQuery(backend.db.collection('students/off-1/medicalIndemnityForm'));
    expect(await forms()).toHaveLength(0);
    await backOnline();
    expect((await forms()).map((f) => f.data()!.asthama)).toEqual([true]);
  });

  it('registers a child, who is listed as waiting until sent', async () => {
    const user = userEvent.setup();
    const { appState } = await freshAppState();
    const { navigator, calls } = recordingNavigator();
    // op2 has no seeded student, so Ava can be the only row in the list later on.
    const notifier = signedInNotifier('op2');
    const view = renderScreen(<AddStudent />, { appState, navigator, notifier });
    await user.type(screen.getByRole('textbox', { name: /name/i }), 'Ava');
    await user.click(screen.getByRole('checkbox', { name: 'Accept Terms and conditions' }));
    await user.click(screen.getByRole('checkbox', { name: 'Accept Clauses' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(calls.goNamed).toHaveBeenCalled());
    // The next screen is handed a reference to the new student although the backend does not hold
    // that document yet.
    const [route, params] = calls.goNamed.mock.calls[0]!;
    expect(route).toBe('MedicalIndemnityForm');
    const registered = (params as { studentID: DocumentRef }).studentID;
    expect(snackBarService.current).toMatchObject({ content: SAVED_ON_PHONE });
    expect(await doc(registered.path)).toBeUndefined();
    // The form is taken down first, so that the queries below see only the list.
    view.unmount();

    renderScreen(<SelectStudent />, { appState, navigator, notifier });
    // This query fails on more than one match, so it also proves that the list has a single row.
    const row = await screen.findByTestId('student-row');
    expect(row).toHaveTextContent('Ava');
    expect(row).toHaveTextContent(WAITING_TO_SEND);
    expect(screen.queryByText('The list is currently empty.')).toBeNull();

    await backOnline();
    expect(await doc(registered.path)).toMatchObject({ name: 'Ava' });
    // The same mounted list has to drop the mark by itself. The count after it proves that the
    // waiting child and the stored one are not listed side by side.
    await waitFor(() =>
      expect(screen.getByTestId('student-row')).not.toHaveTextContent(WAITING_TO_SEND),
    );
    expect(screen.getAllByTestId('student-row')).toHaveLength(1);
  });

  it('applies to a program, which then stands under review', async () => {
    const user = userEvent.setup();
    const { appState } = await freshAppState();
    appState.studentID = new DocumentRef('students/off-1');
    const { navigator, calls } = recordingNavigator();
    // The screen takes the program as a prop, so the record is built by hand with the path of the
    // seeded document, which the stored application must point to.
    const program = ProgramsRecord.getDocumentFromData(
      { programName: 'Swim Basics', userID: new DocumentRef('users/off-owner') },
      new DocumentRef('programs/off-swim'),
    );
    renderScreen(<ViewProgram programData={program} />, {
      appState,
      navigator,
      notifier: signedInNotifier('op1'),
    });
    await user.click(await screen.findByRole('button', { name: 'Apply' }));

    // The navigator only records the call, so the program screen stays mounted and can be checked
    // below.
    await waitFor(() => expect(calls.popAndPushNamed).toHaveBeenCalledWith('MyPrograms'));
    expect(snackBarService.current).toMatchObject({ content: SAVED_ON_PHONE });
    // Still open, the screen offers no second application.
    expect(await screen.findByRole('button', { name: 'Processing Application' })).toBeDisabled();
    expect(screen.getByText(WAITING_TO_SEND)).toBeInTheDocument();
    const applications = () =>
      backend.db.getQuery(backend.db.collection('students/off-1/programsApplied'));
    expect(await applications()).toHaveLength(0);
    await backOnline();
    // Comparing the whole list also proves that exactly one application was sent.
    expect((await applications()).map((a) => a.data()!.programID)).toEqual([
      new DocumentRef('programs/off-swim'),
    ]);
  });
});
