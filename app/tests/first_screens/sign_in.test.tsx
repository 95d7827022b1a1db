/*
 * Drives the rendered sign-in screen with simulated typing and clicks, on top of a document
 * database served by one local backend that all tests here share. The account calls a test needs
 * are replaced by spies, so a sign-up or sign-in yields a made-up user, while writes to the user
 * document really reach the database. Each setUp builds app state and a recording navigator, and
 * the assertions read those, the stored document or the page. Documents outlive a single test, so
 * a test that compares a stored document writes its starting content first.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { authManager } from '../../src/auth/session/firebase_auth_manager';
import { TuvoraFirebaseUser } from '../../src/auth/session/firebase_user_provider';
import { hideCurrentSnackBar } from '../../src/lyrafold/snack_bar';
import { DocumentRef } from '../../src/platform/document_ref';
import { SignIn } from '../../src/sign_in/sign_in_widget';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { MemoryPreferences } from '../support/memory_preferences';
import { freshAppState, recordingNavigator, renderScreen } from '../support/screen_kit';

/**
 * Assigned once before the tests. startLocalBackend also installs its db as the default database,
 * so a spy on backend.db watches the same object that the default points to.
 */
let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  // The optional call covers a backend that failed to start: the variable is then still unset, and
  // a second error here would only distract from the first.
  await backend?.close();
});
afterEach(() => {
  // Puts the real methods back on authManager and backend.db, which outlive the test; a resolved
  // value left on them would answer in the next one.
  vi.restoreAllMocks();
  // The cancelled-chooser test expects no status element at all, so a message from an earlier test
  // must not linger.
  hideCurrentSnackBar();
});

function user(uid: string) {
  return TuvoraFirebaseUser.fromFirebaseUser({
    uid,
    email: `${uid}@example.test`,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    providerData: [],
  });
}

/** The user document as the account manager leaves it after a first sign-in. */
async function userDocument(uid: string) {
  const ref = new DocumentRef(`users/${uid}`);
  // The replaced sign-up writes nothing, so the document is put in place by hand before the screen
  // adds to it.
  await backend.db.setDoc(ref, { uid, email: `${uid}@example.test` });
  return ref;
}

async function stored(ref: DocumentRef) {
  return (await backend.db.getDoc(ref)).data();
}

async function setUp(prefs?: MemoryPreferences) {
  const { appState, prefs: store } = await freshAppState(prefs);
  const { navigator, calls } = recordingNavigator();
  renderScreen(<SignIn />, { appState, navigator });
  return { appState, prefs: store, calls };
}

/**
 * Both pages label their fields Email and Password and can be in the document together, so a
 * search of the whole screen could match twice. The panel is looked up at each call, which means
 * its tab has to be open by then.
 */
const panel = (name: 'Create Account' | 'Log In') => within(screen.getByRole('tabpanel', { name }));

async function fillCreateAccount(email: string, password: string, confirmation: string) {
  const page = panel('Create Account');
  // A label given as a string must match in full, so 'Password' finds neither 'Confirm Password'
  // nor a 'Show password' button.
  await userEvent.type(page.getByLabelText('Email'), email);
  await userEvent.type(page.getByLabelText('Password'), password);
  await userEvent.type(page.getByLabelText('Confirm Password'), confirmation);
}

describe('SignIn', () => {
  it('clears the chosen academy and student when it opens', async () => {
    const prefs = new MemoryPreferences({
      ly_businessID: 'businesses/b1',
      ly_businessName: 'Old Academy',
      ly_studentID: 'students/s1',
      ly_studentName: 'Old Student',
      ly_businessUserID: 'users/u1',
    });
    const { appState } = await setUp(prefs);
    // The clearing may land after the first render, hence the wait. Ids end as undefined, whereas
    // names end as empty strings.
    await waitFor(() => expect(appState.businessID).toBeUndefined());
    expect([appState.businessName, appState.studentName]).toEqual(['', '']);
    expect(appState.studentID).toBeUndefined();
    expect(appState.businessUserID).toBeUndefined();
    // The stored preferences are checked apart from the state and may follow later. The three id
    // keys must be gone altogether, while the two name keys stay with an empty value.
    await waitFor(() =>
      expect(Object.fromEntries(prefs.values)).toEqual({ ly_businessName: '', ly_studentName: '' }),
    );
  });

  it('shows both tabs, the create-account page first, with hidden passwords', async () => {
    await setUp();
    expect(screen.getByRole('tab', { name: 'Create Account' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const page = panel('Create Account');
    expect(page.getByRole('heading', { name: 'Create Account' })).toBeInTheDocument();
    expect(page.getByText("Let's get started by filling out the form below.")).toBeInTheDocument();
    expect(page.getByText('Or sign up with')).toBeInTheDocument();
    expect(page.getByLabelText('Password')).toHaveAttribute('type', 'password');
    // Two buttons carry this name, one for each password field, and the first belongs to Password.
    // Only that field may turn to plain text, so the two must not share one visibility flag.
    await userEvent.click(page.getAllByRole('button', { name: 'Show password' })[0]!);
    expect(page.getByLabelText('Password')).toHaveAttribute('type', 'text');
    expect(page.getByLabelText('Confirm Password')).toHaveAttribute('type', 'password');
    // The eye is not a stop of the keyboard's focus order.
    expect(page.getAllByRole('button', { name: /password/ })[0]).toHaveAttribute('tabindex', '-1');
  });

  it('opens the log-in page from its tab and puts the focus into its e-mail field', async () => {
    await setUp();
    await userEvent.click(screen.getByRole('tab', { name: 'Log In' }));
    const page = panel('Log In');
    expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(
      page.getByText('Fill out the information below in order to access your account.'),
    ).toBeInTheDocument();
    expect(page.getByText('Or sign in with')).toBeInTheDocument();
    await waitFor(() => expect(page.getByLabelText('Email')).toHaveFocus());
  });

  it.each([
    ['a trailing blank', 'secret123', 'secret123 '],
    ['a different case', 'Secret123', 'secret123'],
  ])('refuses passwords that differ by %s, before any sign-up', async (_what, pw, confirm) => {
    // The spy has no substitute result because the call must never be reached. The comparison has
    // to be exact: trimming or ignoring case would let one of the two rows through.
    const create = vi.spyOn(authManager, 'createAccountWithEmail');
    const { calls } = await setUp();
    await fillCreateAccount('new@example.test', pw, confirm);
    await userEvent.click(panel('Create Account').getByRole('button', { name: 'Get Started' }));
    expect(await screen.findByText("Passwords don't match!")).toBeInTheDocument();
    // Expected even for refused passwords, so this step must not be made to depend on the
    // comparison.
    expect(calls.prepareAuthEvent).toHaveBeenCalledWith(true);
    expect(create).not.toHaveBeenCalled();
    expect(calls.goNamedAuth).not.toHaveBeenCalled();
    expect(panel('Create Account').getByLabelText('Email')).toHaveValue('new@example.test');
  });

  it('marks a new account as a "User" and then opens the academy selection', async () => {
    const ref = await userDocument('fresh');
    const create = vi.spyOn(authManager, 'createAccountWithEmail').mockResolvedValue(user('fresh'));
    const { calls } = await setUp();
    await fillCreateAccount('fresh@example.test', 'secret123', 'secret123');
    await userEvent.click(panel('Create Account').getByRole('button', { name: 'Get Started' }));
    // Navigation is the end of the flow, so once it is recorded the user document can be read
    // back.
    await waitFor(() => expect(calls.goNamedAuth).toHaveBeenCalled());
    expect(create).toHaveBeenCalledWith('fresh@example.test', 'secret123');
    // Compares the whole document: user_type has to be added while uid and email survive, which a
    // write replacing the document would break.
    expect(await stored(ref)).toEqual({
      uid: 'fresh',
      email: 'fresh@example.test',
      user_type: 'User',
    });
    const [name, mounted, options] = calls.goNamedAuth.mock.calls[0]!;
    expect(name).toBe('SelectAcademy');
    // The second argument may be a plain value or a function evaluated when asked; either way it
    // must say that the screen is still mounted.
    expect(typeof mounted === 'function' ? mounted() : mounted).toBe(true);
    expect(options).toEqual({ ignoreRedirect: true });
  });

  it('stays, without writing, when the sign-up is refused', async () => {
    // An undefined user is how a refused sign-up reaches the screen; nothing is thrown.
    vi.spyOn(authManager, 'createAccountWithEmail').mockResolvedValue(undefined);
    const update = vi.spyOn(backend.db, 'updateDoc');
    const { calls } = await setUp();
    await fillCreateAccount('taken@example.test', 'secret123', 'secret123');
    await userEvent.click(panel('Create Account').getByRole('button', { name: 'Get Started' }));
    // The checks that nothing happened mean little while the work is still running. The button
    // losing aria-busy shows that it has finished.
    await waitFor(() =>
      expect(
        panel('Create Account').getByRole('button', { name: 'Get Started' }),
      ).not.toHaveAttribute('aria-busy'),
    );
    expect(update).not.toHaveBeenCalled();
    expect(calls.goNamedAuth).not.toHaveBeenCalled();
  });

  it('signs in with the log-in fields and leaves the user document alone', async () => {
    const signIn = vi.spyOn(authManager, 'signInWithEmail').mockResolvedValue(user('returning'));
    const update = vi.spyOn(backend.db, 'updateDoc');
    const { calls } = await setUp();
    await userEvent.click(screen.getByRole('tab', { name: 'Log In' }));
    const page = panel('Log In');
    await userEvent.type(page.getByLabelText('Email'), 'returning@example.test ');
    await userEvent.type(page.getByLabelText('Password'), 'secret123');
    await userEvent.click(page.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(calls.goNamedAuth).toHaveBeenCalled());
    // An e-mail field drops surrounding blanks itself; the password goes as typed.
    expect(signIn).toHaveBeenCalledWith('returning@example.test', 'secret123');
    expect(calls.prepareAuthEvent).toHaveBeenCalledWith(true);
    expect(update).not.toHaveBeenCalled();
  });

  it.each([
    ['Create Account', { uid: 'google-new', user_type: 'User' }],
    ['Log In', { uid: 'google-new' }],
  ] as const)('Google from "%s" leaves %j', async (tab, expected) => {
    const ref = new DocumentRef('users/google-new');
    // Both rows use the same document. The first leaves user_type in it, so it is reset to the uid
    // alone before the second, which expects no user_type.
    await backend.db.setDoc(ref, { uid: 'google-new' });
    vi.spyOn(authManager, 'signInWithGoogle').mockResolvedValue(user('google-new'));
    const { calls } = await setUp();
    await userEvent.click(screen.getByRole('tab', { name: tab }));
    await userEvent.click(panel(tab).getByRole('button', { name: 'Continue with Google' }));
    await waitFor(() => expect(calls.goNamedAuth).toHaveBeenCalled());
    expect(calls.goNamedAuth.mock.calls[0]![0]).toBe('SelectAcademy');
    expect(await stored(ref)).toEqual(expected);
  });

  it('does nothing when the Google chooser is cancelled', async () => {
    vi.spyOn(authManager, 'signInWithGoogle').mockResolvedValue(undefined);
    const update = vi.spyOn(backend.db, 'updateDoc');
    const { calls } = await setUp();
    const button = panel('Create Account').getByRole('button', { name: 'Continue with Google' });
    await userEvent.click(button);
    await waitFor(() => expect(button).not.toHaveAttribute('aria-busy'));
    expect(update).not.toHaveBeenCalled();
    expect(calls.goNamedAuth).not.toHaveBeenCalled();
    // Cancelling is not treated as an error: no message may appear either.
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The strips begin at exactly 767: 766 still shows none, and 767 shows one on each of the two
  // pages.
  it.each([
    [360, 0],
    [766, 0],
    [767, 2],
  ])('at a window %i wide shows %i white strips (one per page)', async (width, strips) => {
    const original = window.innerWidth;
    // Set before rendering so that the first layout already sees this width; configurable lets the
    // property be defined again afterwards.
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    try {
      await setUp();
      // The log-in page is made when it is first shown.
      await userEvent.click(screen.getByRole('tab', { name: 'Log In' }));
      expect(document.querySelectorAll('[data-testid="wide-strip"]')).toHaveLength(strips);
    } finally {
      // Runs even when the assertion fails, so the width cannot leak into later tests.
      Object.defineProperty(window, 'innerWidth', { value: original, configurable: true });
    }
  });

  it('takes the focus away from a field on a tap outside it', async () => {
    await setUp();
    const email = panel('Create Account').getByLabelText('Email');
    await userEvent.click(email);
    expect(email).toHaveFocus();
    // The focus must land on the screen's own container, as checked below, not merely leave the
    // field.
    await userEvent.click(panel('Create Account').getByRole('heading', { name: 'Create Account' }));
    expect(email).not.toHaveFocus();
    expect(screen.getByTestId('sign-in-screen')).toHaveFocus();
  });
});
