/*
 * Tests the drop-down and the controller that holds its value. Choices made in the menu and values
 * set directly on the controller are both followed through to the callback and the displayed text.
 * Further cases cover label fallback, redraws with a new callback, unsubscribing on removal and
 * the accessible name. Most tests use a wrapper with fixed defaults and open the menu through one
 * helper.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FormFieldController } from './form_field_controller';
import { LyrafoldDropDown } from './lyrafold_drop_down';

/**
 * Sets no `labelText`, so the hint "Gender" also serves as the accessible name by which the tests
 * find the field, whatever value it shows.
 */
function GenderField(props: {
  controller: FormFieldController<string>;
  onChanged?: (v: string | null) => void;
  options?: string[];
  optionLabels?: string[];
}) {
  return (
    <LyrafoldDropDown
      controller={props.controller}
      hintText="Gender"
      options={props.options ?? ['Male', 'Female']}
      optionLabels={props.optionLabels}
      onChanged={props.onChanged ?? (() => {})}
    />
  );
}

/**
 * The list box exists only while the menu is open, and MUI places it outside the field's own
 * element. It is therefore looked up on the whole screen, and callers search for options within
 * the result.
 */
async function openMenu(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.click(screen.getByRole('combobox', { name }));
  return screen.getByRole('listbox');
}

describe('FormFieldController', () => {
  // Three assignments give two notifications: the repeated 'Male' is ignored, while going back to
  // null counts as a change.
  it('notifies on a change only', () => {
    const controller = new FormFieldController<string>();
    const listener = vi.fn();
    controller.addListener(listener);
    controller.value = 'Male';
    controller.value = 'Male';
    controller.value = null;
    expect(listener).toHaveBeenCalledTimes(2);
    expect(controller.value).toBeNull();
  });
});

describe('LyrafoldDropDown', () => {
  // 'Other' matches no option, so the field falls back to the hint. The controller's value is
  // neither corrected nor shown.
  it('shows the hint for a value that is not an option', () => {
    render(<GenderField controller={new FormFieldController('Other')} />);
    const field = screen.getByRole('combobox', { name: 'Gender' });
    expect(field).toHaveTextContent('Gender');
    expect(field).not.toHaveTextContent('Other');
  });

  it('sets the controller and reports the choice', async () => {
    const user = userEvent.setup();
    const controller = new FormFieldController<string>();
    const onChanged = vi.fn();
    render(<GenderField controller={controller} onChanged={onChanged} />);

    const menu = await openMenu(user, 'Gender');
    await user.click(within(menu).getByRole('option', { name: 'Female' }));

    expect(controller.value).toBe('Female');
    // The menu only sets the controller, and the controller's listener calls `onChanged`. Calling
    // the callback from the menu handler as well would report the choice twice and fail here.
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('Female');
    expect(screen.getByRole('combobox', { name: 'Gender' })).toHaveTextContent('Female');
  });

  // MUI's select raises no change event for the value it already holds, so nothing reaches the
  // controller or the callback.
  it('does not report choosing the option already selected', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    render(<GenderField controller={new FormFieldController('Male')} onChanged={onChanged} />);

    const menu = await openMenu(user, 'Gender');
    await user.click(within(menu).getByRole('option', { name: 'Male' }));

    expect(onChanged).not.toHaveBeenCalled();
  });

  it('reports a value the screen sets itself', () => {
    const controller = new FormFieldController<string>();
    const onChanged = vi.fn();
    render(<GenderField controller={controller} onChanged={onChanged} />);
    // The assignment runs outside a React event, so `act` is needed to have the redraw finished
    // before the text is checked.
    act(() => {
      controller.value = 'Male';
    });
    expect(onChanged).toHaveBeenCalledWith('Male');
    expect(screen.getByRole('combobox', { name: 'Gender' })).toHaveTextContent('Male');
  });

  // The second case has one label for three options: index 0 shows 'First', while 'b' and 'c' have
  // no entry and show their own text.
  it.each([
    {
      options: ['1', '2', '3', 'Holiday Class'],
      labels: undefined,
      shown: ['1', '2', '3', 'Holiday Class'],
    },
    { options: ['a', 'b', 'c'], labels: ['First'], shown: ['First', 'b', 'c'] },
    { options: ['a', 'b'], labels: ['A', 'B'], shown: ['A', 'B'] },
  ])('lists $options with labels $labels as $shown', async ({ options, labels, shown }) => {
    const user = userEvent.setup();
    render(
      <GenderField
        controller={new FormFieldController<string>()}
        options={options}
        optionLabels={labels}
      />,
    );
    const menu = await openMenu(user, 'Gender');
    expect(
      within(menu)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(shown);
  });

  it('keeps the value through redraws and reports to the newest callback', async () => {
    const user = userEvent.setup();
    const controller = new FormFieldController<string>();
    const seen: string[] = [];
    // Each redraw passes a new callback that has captured the current count, so the recorded
    // prefix tells which render's callback was called.
    function Screen() {
      const [redraws, setRedraws] = useState(0);
      return (
        <>
          <button onClick={() => setRedraws((n) => n + 1)}>redraw</button>
          <GenderField controller={controller} onChanged={(v) => seen.push(`${redraws}:${v}`)} />
        </>
      );
    }
    render(<Screen />);
    await user.click(within(await openMenu(user, 'Gender')).getByRole('option', { name: 'Male' }));
    await user.click(screen.getByRole('button', { name: 'redraw' }));
    await user.click(screen.getByRole('button', { name: 'redraw' }));

    expect(screen.getByRole('combobox', { name: 'Gender' })).toHaveTextContent('Male');
    await user.click(
      within(await openMenu(user, 'Gender')).getByRole('option', { name: 'Female' }),
    );
    // The second choice comes after two redraws. A subscription that kept its first callback would
    // have recorded '0:Female' instead.
    expect(seen).toEqual(['0:Male', '2:Female']);
  });

  it('stops listening when it is removed', () => {
    const controller = new FormFieldController<string>();
    const onChanged = vi.fn();
    const { unmount } = render(<GenderField controller={controller} onChanged={onChanged} />);
    unmount();
    controller.value = 'Female';
    expect(onChanged).not.toHaveBeenCalled();
    // The component listens twice, once to redraw and once to report, and both listeners must be
    // gone after removal.
    expect(controller.hasListeners).toBe(false);
  });

  // With a label present the hint no longer names the field, but it is still displayed as long as
  // nothing is chosen.
  it('names the field by its label when it has one', async () => {
    render(
      <LyrafoldDropDown
        controller={new FormFieldController<string>()}
        hintText="Select term dropdown"
        labelText="Term"
        options={['1', '2']}
        onChanged={() => {}}
      />,
    );
    const field = screen.getByRole('combobox', { name: /Term/ });
    expect(field).toHaveTextContent('Select term dropdown');
  });
});
