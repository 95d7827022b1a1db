/*
 * Drives the date picker through its dialog as a user would and checks the promise it returns:
 * local midnight of the chosen day on OK, null on Cancel. The picker draws into its own root on
 * the page, outside Testing Library's cleanup, so each test closes the dialog it opened.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { showDatePicker, startOfDay } from './date_picker';

const today = startOfDay(new Date());

describe('showDatePicker', () => {
  it('gives the picked day at local midnight', async () => {
    const user = userEvent.setup();
    // Not awaited yet: the promise settles only once the dialog has been answered and has closed.
    const answer = showDatePicker({
      initialDate: new Date(2015, 4, 20, 15, 30),
      firstDate: new Date(1900, 0, 1),
      lastDate: today,
    });
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('gridcell', { name: '10' }));
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await answer).toEqual(new Date(2015, 4, 10));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('gives the day it opened on when OK is pressed without a change, or after tapping that day', async () => {
    const user = userEvent.setup();
    // Without a tap the picker reports only a close, so the answer comes from the day the calendar
    // shows: 20 May 15:30 becomes 20 May 00:00.
    for (const tapFirst of [false, true]) {
      const answer = showDatePicker({
        initialDate: new Date(2015, 4, 20, 15, 30),
        firstDate: new Date(1900, 0, 1),
        lastDate: today,
      });
      const dialog = await screen.findByRole('dialog', { name: 'Choose a date' });
      if (tapFirst) await user.click(within(dialog).getByRole('gridcell', { name: '20' }));
      await user.click(within(dialog).getByRole('button', { name: 'OK' }));
      expect(await answer).toEqual(new Date(2015, 4, 20));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
  });

  it('gives nothing when cancelled', async () => {
    const user = userEvent.setup();
    const answer = showDatePicker({
      initialDate: today,
      firstDate: new Date(1900, 0, 1),
      lastDate: today,
    });
    const dialog = await screen.findByRole('dialog');
    // The 1st is never after today, so this cell is enabled on whatever day the test runs.
    await user.click(within(dialog).getByRole('gridcell', { name: '1' }));
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The close that follows Cancel would answer with the tapped day, but the first answer stands.
    expect(await answer).toBeNull();
  });

  it('offers no day after the last date', async () => {
    const user = userEvent.setup();
    const last = new Date(2015, 4, 10);
    const answer = showDatePicker({
      initialDate: last,
      firstDate: new Date(1900, 0, 1),
      lastDate: last,
    });
    const dialog = await screen.findByRole('dialog');
    // The last date is inclusive: 10 May can be chosen, 11 May cannot.
    expect(within(dialog).getByRole('gridcell', { name: '11' })).toBeDisabled();
    expect(within(dialog).getByRole('gridcell', { name: '10' })).toBeEnabled();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await answer;
  });
});
