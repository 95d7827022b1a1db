/*
 * Opens the real chooser dialog over an in-memory account list and works it as a user would, by
 * role and label. The tests check what the returned promise resolves to and what reaches `add`,
 * for picking, cancelling, adding and a failed add.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { DevGoogleAccount, DevGoogleAccounts } from './auth_local';
import { showGoogleAccountChooser } from './auth_local_google_chooser';

function accountsOf(
  initial: DevGoogleAccount[],
): DevGoogleAccounts & { added: DevGoogleAccount[] } {
  const list = [...initial];
  const added: DevGoogleAccount[] = [];
  return {
    added,
    // Returns a new array, so a list the dialog already holds does not change when an account is
    // added.
    list: async () => [...list],
    add: async (account) => {
      added.push(account);
      list.push(account);
    },
  };
}

const dev = (email: string, displayName: string | null = null): DevGoogleAccount => ({
  email,
  displayName,
  photoURL: null,
});

// The chooser lives in a root of its own, which leaves the page shortly after it closes.
afterEach(async () => {
  // Without this wait, the next test's queries could find the old dialog.
  await waitFor(() => expect(document.body.querySelector('[role="dialog"]')).toBeNull());
});

describe('the development Google chooser', () => {
  it('resolves to the account picked from the list', async () => {
    const chosen = showGoogleAccountChooser(
      accountsOf([dev('a@example.com', 'Ann'), dev('b@example.com')]),
    );
    // The button's name joins the avatar letter with both lines of text, hence a pattern and not
    // an exact string.
    await userEvent.click(await screen.findByRole('button', { name: /b@example.com/ }));
    expect(await chosen).toBe('b@example.com');
  });

  it('resolves to nothing when cancelled, and adds nothing', async () => {
    const accounts = accountsOf([dev('a@example.com')]);
    const chosen = showGoogleAccountChooser(accounts);
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await chosen).toBeNull();
    expect(accounts.added).toEqual([]);
  });

  it('adds an account from its form and offers it in the list', async () => {
    const accounts = accountsOf([]);
    const chosen = showGoogleAccountChooser(accounts);
    expect(await screen.findByText('No accounts yet.')).toBeInTheDocument();
    // The spaces around the address must be gone by the time it reaches `add`. The label is
    // matched loosely because a required field adds an asterisk to it.
    await userEvent.type(screen.getByLabelText(/Email/), '  new@example.com ');
    await userEvent.type(screen.getByLabelText('Name'), 'New Parent');
    await userEvent.click(screen.getByRole('button', { name: 'Add account' }));
    // The photo field was left blank and must arrive as null, as `dev` has it.
    await waitFor(() => expect(accounts.added).toEqual([dev('new@example.com', 'New Parent')]));
    await userEvent.click(await screen.findByRole('button', { name: /new@example.com/ }));
    expect(await chosen).toBe('new@example.com');
  });

  it('shows why an account could not be added', async () => {
    const accounts: DevGoogleAccounts = {
      list: async () => [],
      add: async () => {
        throw new Error('That e-mail is not valid.');
      },
    };
    const chosen = showGoogleAccountChooser(accounts);
    await userEvent.type(await screen.findByLabelText(/Email/), 'x@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Add account' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('That e-mail is not valid.');
    // A failed add leaves the dialog open, and cancelling still resolves to null.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await chosen).toBeNull();
  });
});
