/*
 * Renders the notifications screen against a real local backend and checks what a signed-in user
 * sees and where a tap leads. Documents are written first, then `show` signs the user in, renders
 * the screen and returns the recorded navigation calls, and `cards` reads the list from the page.
 * All tests share one store, so they keep apart by using a fresh uid each, built from the same
 * counter that numbers the documents.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setSignedInUser } from '../../src/auth/base_auth_user_provider';
import { Notifications } from '../../src/pages/dashboard/notifications/notifications_widget';
import { DocumentRef } from '../../src/platform/document_ref';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { authUser, freshAppState, recordingNavigator, renderScreen } from '../support/screen_kit';

let backend: LocalBackend;
/**
 * Numbers both documents and uids. It is only ever increased, so neither a path nor a uid is used
 * twice.
 */
let counter = 0;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend?.close();
});
afterEach(() => setSignedInUser(undefined));

const ref = (path: string) => new DocumentRef(path);

/** A notification for `receiver` (null: none named) sent `minute` minutes into the day. */
async function notify(receiver: string | null, minute: number, fields: Record<string, unknown>) {
  counter += 1;
  const path = `notifications/n${counter}`;
  // `fields` is spread last and so replaces any default. For a null receiver the field is left out
  // altogether instead of being stored as null.
  await backend.db.setDoc(ref(path), {
    notification_text: `text ${counter}`,
    timestamp: new Date(2025, 2, 3, 9, minute),
    opened: false,
    ...(receiver === null ? {} : { receiver_user_ref: ref(`users/${receiver}`) }),
    ...fields,
  });
  return path;
}

/**
 * The user must be set before rendering, because the screen's query depends on who is signed in.
 * The returned calls are the spies for `pushNamed` and `goNamed`.
 */
async function show(uid: string) {
  setSignedInUser(authUser(uid));
  const { appState } = await freshAppState();
  const nav = recordingNavigator();
  renderScreen(<Notifications />, { appState, navigator: nav.navigator });
  return nav.calls;
}

/**
 * The text of a card is its title and body joined without a space: title "Newest" and text "c"
 * read as "Newestc". Throws while the list is not yet on the page, so callers wait first.
 */
const cards = () =>
  within(screen.getByTestId('notifications-list'))
    .queryAllByRole('button')
    .map((b) => b.textContent);

describe('Notifications', () => {
  it('lists the user’s own notifications, newest first, and no one else’s', async () => {
    const uid = `list${++counter}`;
    // Written at minutes 1, 30 and 10, so that neither the order of writing nor its reverse passes
    // for newest first.
    await notify(uid, 1, { notification_title: 'Oldest', notification_text: 'a' });
    await notify(uid, 30, { notification_title: 'Newest', notification_text: 'c' });
    await notify(uid, 10, { notification_title: 'Middle', notification_text: 'b' });
    await notify('someone-else', 40, { notification_title: 'Not mine' });
    await notify(null, 50, { notification_title: 'Nobody’s' });

    await show(uid);

    // Checked without waiting, while the first snapshot is still on its way and the screen is
    // busy.
    expect(screen.getByRole('main', { name: 'Notifications' })).toHaveAttribute('aria-busy');
    await waitFor(() => expect(cards()).toEqual(['Newestc', 'Middleb', 'Oldesta']));
    expect(screen.getByRole('heading', { name: 'Notifications' })).toBeInTheDocument();
  });

  it('adds a notification written while it is shown at the top', async () => {
    const uid = `live${++counter}`;
    await notify(uid, 1, { notification_title: 'First' });
    await show(uid);
    // The first list must be on the page before the next write; otherwise both notifications could
    // arrive together and nothing would show that the screen updates live.
    await waitFor(() => expect(cards()).toHaveLength(1));

    await notify(uid, 5, { notification_title: 'Lesson moved', notification_text: 'Friday' });

    await waitFor(() => expect(cards()[0]).toBe('Lesson movedFriday'));
    expect(cards()).toHaveLength(2);
  });

  it('shows the bar over an empty list when there is nothing', async () => {
    await show(`empty${++counter}`);
    await waitFor(() => expect(screen.getByTestId('notifications-list')).toBeInTheDocument());
    expect(cards()).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Notifications' })).toBeInTheDocument();
  });

  // Columns: label, extra fields, the navigation method expected and its target. Only "MyPrograms"
  // is pushed; the other page names, an empty one and a missing one all go to the Dashboard.
  it.each<[string, Record<string, unknown>, 'pushNamed' | 'goNamed', string]>([
    ['"MyPrograms"', { initial_page_name: 'MyPrograms' }, 'pushNamed', 'MyPrograms'],
    ['"Payments"', { initial_page_name: 'Payments' }, 'goNamed', 'Dashboard'],
    ['"Reschedule"', { initial_page_name: 'Reschedule' }, 'goNamed', 'Dashboard'],
    ['an empty page name', { initial_page_name: '' }, 'goNamed', 'Dashboard'],
    ['no page name', {}, 'goNamed', 'Dashboard'],
  ])('a card whose page is %s opens %s %s, each time', async (_n, fields, how, target) => {
    const uid = `tap${++counter}`;
    const path = await notify(uid, 1, { notification_title: 'Tap me', ...fields });
    const calls = await show(uid);
    const card = await screen.findByRole('button', { name: /^Tap me/ });

    await userEvent.click(card);
    // The second tap shows that a card is not used up by the first: two identical calls are
    // expected below.
    await userEvent.click(card);

    const other = how === 'pushNamed' ? 'goNamed' : 'pushNamed';
    expect(calls[how].mock.calls).toEqual([[target], [target]]);
    expect(calls[other]).not.toHaveBeenCalled();
    // Opening a card does not mark the notification as read; the stored flag still has the value
    // `notify` gave it.
    expect((await backend.db.getDoc(ref(path))).data()?.opened).toBe(false);
  });

  it('keeps a card without a title tappable, with an empty first line', async () => {
    const uid = `untitled${++counter}`;
    await notify(uid, 1, { notification_text: 'Only text' });
    const calls = await show(uid);
    const card = await screen.findByRole('button', { name: 'Only text' });
    // The title line is still rendered, only empty. The accessible name above is therefore exactly
    // the body text.
    expect(card.firstElementChild).toHaveTextContent(/^$/);
    await userEvent.click(card);
    expect(calls.goNamed).toHaveBeenCalledWith('Dashboard');
  });
});
