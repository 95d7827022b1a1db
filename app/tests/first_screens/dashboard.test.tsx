/*
 * Covers the dashboard: the chosen academy and student, the count of the student's applications,
 * the notification bell and the buttons that open other screens. Tests write documents to a shared
 * backend, sign in, render and wait for the figures to settle. Because data stays between tests,
 * they use separate users and students to keep their counts apart. The bell follows a live
 * listener, whereas the applications are counted by a separate query that a test can spy on.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dashboard } from '../../src/pages/dashboard/dashboard/dashboard_widget';
import { ref, screenTestBackend } from '../support/screen_backend';
import { freshAppState, recordingNavigator, renderScreen, signIn } from '../support/screen_kit';

const backend = screenTestBackend();
/**
 * Numbers both the notification documents and the users of the bell cases. It is never reset, so
 * no id is reused and no document overwritten.
 */
let counter = 0;

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The given fields are spread last, so they can add an opened flag or replace a default. Leaving
 * opened out produces a document without that field.
 */
async function notification(receiver: string, fields: Record<string, unknown>) {
  counter += 1;
  await backend.db.setDoc(ref(`notifications/n${counter}`), {
    notification_title: 'Hello',
    receiver_user_ref: ref(`users/${receiver}`),
    ...fields,
  });
}

/**
 * Throws while the bell is not on the page yet, which makes waitFor try again.
 */
const bellState = () => screen.getByTestId('notifications-bell').dataset.state;

describe('Dashboard', () => {
  it('prompts for an academy and a student and counts nothing without a student', async () => {
    signIn('nobody-chosen');
    // The spy still calls the real method and is set before rendering, so it would catch even the
    // first count.
    const countQuery = vi.spyOn(backend.db, 'countQuery');
    const { appState } = await freshAppState();
    const { navigator } = recordingNavigator();
    renderScreen(<Dashboard />, { appState, navigator });
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Select Academy' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Select Student' })).toBeInTheDocument();
    expect(screen.getByTestId('applications-count')).toHaveTextContent('0');
    await waitFor(() => expect(bellState()).toBe('none'));
    // No count at all: the bell listens, and no query goes over every student's applications.
    expect(countQuery).not.toHaveBeenCalled();
  });

  it.each([
    ['no notification at all', [], 'none'],
    ['one unread', [{ opened: false }], 'unread'],
    ['only opened ones', [{ opened: true }, { opened: true }], 'none'],
    ['one without an "opened" field', [{}], 'none'],
    ['unread ones for someone else', [{ opened: false, receiver: 'someone-else' }], 'none'],
    ['opened and unread mixed', [{ opened: true }, { opened: false }, {}], 'unread'],
  ])('with %s the bell is %s', async (_label, docs, state) => {
    // A user of its own for each case keeps unread notifications written by earlier cases from
    // lighting this bell.
    const uid = `bell${++counter}`;
    // The receiver is taken out of the fields because it selects the user reference and is not
    // itself stored. Where it is absent, the signed-in user receives the notification.
    for (const { receiver, ...fields } of docs as { receiver?: string; opened?: boolean }[]) {
      await notification(receiver ?? uid, fields);
    }
    signIn(uid);
    const { appState } = await freshAppState();
    const { navigator } = recordingNavigator();
    renderScreen(<Dashboard />, { appState, navigator });
    // The bell waits for its count behind the loading indicator.
    expect(screen.queryByTestId('notifications-bell')).toBeNull();
    await waitFor(() => expect(bellState()).toBe(state));
  });

  it('counts every application of the chosen student, whatever its status', async () => {
    const student = ref('students/counted');
    for (const [i, fields] of [{ admitted: true }, { paymentMade: true }, {}].entries()) {
      await backend.db.setDoc(ref(`${student.path}/programsApplied/a${i}`), {
        programID: ref('programs/p1'),
        ...fields,
      });
    }
    // Belongs to another student. If the count went over all applications, it would show 4 instead
    // of the 3 written above.
    await backend.db.setDoc(ref('students/other/programsApplied/x'), {
      programID: ref('programs/p1'),
    });
    signIn('parent-of-counted');
    const { appState } = await freshAppState();
    appState.studentID = student;
    appState.studentName = 'Mia';
    appState.businessName = 'Harmony Music Academy';
    const { navigator } = recordingNavigator();
    renderScreen(<Dashboard />, { appState, navigator });
    expect(screen.getByRole('button', { name: 'Harmony Music Academy' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mia' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('applications-count')).toHaveTextContent('3'));
  });

  it('re-reads the names and the count when the app state notifies, and the bell follows the store', async () => {
    signIn('rebuilds');
    const { appState } = await freshAppState();
    appState.studentID = ref('students/rebuild-student');
    const { navigator } = recordingNavigator();
    renderScreen(<Dashboard />, { appState, navigator });
    // The first count and bell state have to settle before the new documents are written, or the
    // later values could come from the initial load.
    await waitFor(() => expect(screen.getByTestId('applications-count')).toHaveTextContent('0'));
    await waitFor(() => expect(bellState()).toBe('none'));
    await backend.db.setDoc(ref('students/rebuild-student/programsApplied/new'), {
      programID: ref('programs/p1'),
    });
    await notification('rebuilds', { opened: false });
    // Installed after the first count is done, so the single call expected at the end is the
    // recount set off by the notification.
    const countQuery = vi.spyOn(backend.db, 'countQuery');
    act(() => {
      appState.businessName = 'New Academy';
      // The empty update changes nothing itself; it makes the app state notify its listeners about
      // the name set just before.
      appState.update(() => {});
    });
    expect(screen.getByRole('button', { name: 'New Academy' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('applications-count')).toHaveTextContent('1'));
    await waitFor(() => expect(bellState()).toBe('unread'));
    // One notification leads to exactly one recount, and the bell's change to unread adds none, as
    // it arrives through its listener.
    expect(countQuery).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Select Academy', 'SelectAcademy'],
    ['Select Student', 'SelectStudent'],
    ['PROGRAMS', 'MyPrograms'],
    ['VIEW PAYMENTS', 'Payments'],
    ['VIEW RESCHEDULES', 'RescheduleRequests'],
    ['Notifications', 'Notifications'],
  ])('"%s" opens %s', async (control, route) => {
    signIn('navigates');
    const { appState } = await freshAppState();
    const { navigator, calls } = recordingNavigator();
    renderScreen(<Dashboard />, { appState, navigator });
    // Matched by the beginning of the name, so a control whose accessible name carries further
    // text is still found. The wait covers controls that appear after loading.
    const button = await screen.findByRole('button', { name: new RegExp(`^${control}`) });
    await userEvent.click(button);
    expect(calls.pushNamed).toHaveBeenCalledWith(route);
    // The screens must be pushed, so that the dashboard stays underneath to return to, and not
    // replace it.
    expect(calls.goNamed).not.toHaveBeenCalled();
  });
});
