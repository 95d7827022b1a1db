/*
 * Clicks the calendar buttons of one student and checks what the screen makes of the answers.
 * `answering` puts a scripted functions service in place of the default one and returns a list
 * that fills up with the names called, so it has to run before `show` and the clicks. One test
 * follows a feed from its address to its end; the others let the service refuse and expect a
 * message without a sheet.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ClassCalendarActions } from '../../src/widgets/calendar/class_calendar_actions';
import { snackBarService } from '../../src/lyrafold/snack_bar';
import { CloudFunctionsError, setDefaultCloudFunctions } from '../../src/platform/cloud_functions';
import { DocumentRef } from '../../src/platform/document_ref';
import { freshAppState, recordingNavigator, renderScreen } from '../support/screen_kit';

// The calendar actions against a functions service that answers as a test says; the answers of
// the real one are tested with the server, and the whole road in Chromium.

const student = new DocumentRef('students/s1');
/**
 * The service answers with a path alone. The address in the sheet is expected to be an http or
 * https origin followed by this path.
 */
const FEED = '/calendar/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.ics';

afterEach(() => {
  // The functions service and the snack bar are shared by the whole module, so a scripted answer
  // or an open message would otherwise reach the next test.
  setDefaultCloudFunctions(null);
  snackBarService.clear();
});

function answering(answers: Record<string, () => Promise<unknown>>) {
  const calls: string[] = [];
  setDefaultCloudFunctions({
    call: (name) => {
      calls.push(name);
      // A name without a script rejects with that name, after it has been recorded, so an
      // unplanned call shows up in both places.
      return answers[name]?.() ?? Promise.reject(new Error(`unexpected call of ${name}`));
    },
  });
  return calls;
}

async function show() {
  const { appState } = await freshAppState();
  renderScreen(<ClassCalendarActions student={student} />, {
    appState,
    navigator: recordingNavigator().navigator,
  });
}

describe('the calendar actions', () => {
  it('show the new feed address once, and stop it', async () => {
    const calls = answering({
      createCalendarFeed: async () => ({ path: FEED }),
      stopCalendarFeed: async () => ({ stopped: true }),
    });
    await show();
    await userEvent.click(screen.getByRole('button', { name: 'Subscribe to calendar' }));
    const sheet = await screen.findByRole('dialog', { name: 'Calendar feed' });
    const address = within(sheet).getByLabelText<HTMLInputElement>('Feed address').value;
    // The dots of the path are escaped, because unescaped ones would match any character.
    expect(address).toMatch(new RegExp(`^https?://[^/]+${FEED.replace(/\./g, '\\.')}$`));
    expect(within(sheet).getByRole('link', { name: 'Open in calendar app' })).toHaveAttribute(
      'href',
      address.replace(/^https?:/, 'webcal:'),
    );
    // After the stop, the same sheet stays open with a confirmation in place of the address field.
    await userEvent.click(within(sheet).getByRole('button', { name: 'Stop calendar feed' }));
    expect(await within(sheet).findByText(/The calendar feed is stopped/)).toBeInTheDocument();
    expect(within(sheet).queryByLabelText('Feed address')).toBeNull();
    expect(calls).toEqual(['createCalendarFeed', 'stopCalendarFeed']);
    // The sheet draws in a root of its own, which the page's clean-up does not reach.
    await userEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    [
      'Subscribe to calendar',
      'createCalendarFeed',
      'The calendar feed could not be made. Please try again.',
    ],
    [
      'Add to calendar',
      'classCalendarFile',
      'The calendar file could not be made. Please try again.',
    ],
  ])('say so when "%s" is refused, and show nothing else', async (button, fn, message) => {
    answering({
      // The service gives a reason of its own, but the user is expected to see the fixed text of
      // the action that failed.
      [fn]: () =>
        Promise.reject(new CloudFunctionsError('permission-denied', 'This is not your child.')),
    });
    await show();
    await userEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(message));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
