/*
 * Checks option highlighting and list scrolling at two levels: first as pure functions on tables
 * of inputs, then through rendered components. Two small harness components supply what the real
 * ones expect from a parent, one a text field to measure, the other the typed text and the
 * filtered options. The list tests fake the layout numbers on DOM prototypes and read the
 * resulting inline styles and scroll offset. The field tests type, press keys and move the focus
 * as a user would, then look at which options are shown and what was handed back.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AutocompleteOptionsList, centredScrollTop, highlightRuns } from './options_list';
import { AutocompleteField, type OptionsListLook } from './options_list_autocomplete';

/**
 * Shared by both harnesses. Several assertions repeat its values (200px, 700, both colours), so a
 * change here has to be made there too.
 */
const look: OptionsListLook = {
  backgroundColor: '#F1F4F8',
  highlightColor: '#FFFFFF',
  textStyle: { fontFamily: 'Readex Pro', fontSize: 14, color: '#14181B' },
  highlightTextStyle: { fontWeight: 700 },
  textAlign: 'start',
  maxHeight: 200,
  elevation: 4,
};

describe('highlightRuns', () => {
  const r = (text: string) => ({ text, match: false });
  const m = (text: string) => ({ text, match: true });
  // Runs are compared exactly, so touching matches stay separate: "aaaa" gives two runs of "aa",
  // while in "aaa" the search resumes at index 2 and leaves a plain "a". In the "İstanbul Arts"
  // row, "arts" is found at 10 in the lower-cased text, which maps back to 9 in the option.
  it.each([
    ['Academy of Arts', 'ac', [m('Ac'), r('ademy of Arts')]],
    ['Jacaranda Academy', 'ac', [r('J'), m('ac'), r('aranda '), m('Ac'), r('ademy')]],
    ['Jacaranda Academy', '', [r('Jacaranda Academy')]],
    ['Jacaranda Academy', 'zz', [r('Jacaranda Academy')]],
    ['aaaa', 'aa', [m('aa'), m('aa')]],
    ['aaa', 'aa', [m('aa'), r('a')]],
    ['Music', 'MUSIC', [m('Music')]],
    ['', 'x', []],
    // Lower-casing "İ" gives two code units; the runs still cut the option where it matches.
    ['İstanbul Arts', 'arts', [r('İstanbul '), m('Arts')]],
    ['İzmir Academy', 'i̇z', [m('İz'), r('mir Academy')]],
  ])('%j with %j', (option, typed, runs) => {
    expect(highlightRuns(option, typed)).toEqual(runs);
  });
});

describe('centredScrollTop', () => {
  // The first row wants 450 + 25 - 100 = 375 but is capped at 500 - 200 = 300. The third wants -75
  // and is raised to 0.
  it.each([
    // row top, row height, viewport, content, expected
    [450, 50, 200, 500, 300], // last of ten: as far as the list scrolls
    [200, 50, 200, 500, 125], // a middle row is centred
    [0, 50, 200, 500, 0], // the first row cannot go above the top
    [50, 50, 200, 150, 0], // nothing to scroll
  ])('row at %i (h %i) in %i of %i -> %i', (top, h, vp, content, expected) => {
    expect(centredScrollTop(top, h, vp, content)).toBe(expected);
  });
});

/**
 * The typed text is fixed to "ac", and the real input gives the list an element to take its width
 * from.
 */
function ListHarness(props: {
  highlightedIndex: number;
  options: string[];
  onSelected: (o: string) => void;
}) {
  const ref = useRef<HTMLInputElement>(null);
  return (
    <div>
      <input ref={ref} aria-label="field" />
      <AutocompleteOptionsList {...look} textFieldRef={ref} text="ac" {...props} />
    </div>
  );
}

describe('AutocompleteOptionsList', () => {
  // The spies below sit on shared DOM prototypes, so without restoring them one test's fake sizes
  // would leak into the next.
  afterEach(() => vi.restoreAllMocks());

  it('marks the typed text in each row and hands back the tapped option', async () => {
    const onSelected = vi.fn();
    render(
      <ListHarness
        highlightedIndex={-1}
        options={['Academy of Arts', 'Jacaranda Academy']}
        onSelected={onSelected}
      />,
    );
    const rows = screen.getAllByRole('option');
    expect(rows.map((row) => row.textContent)).toEqual(['Academy of Arts', 'Jacaranda Academy']);
    const marked = (row: HTMLElement) =>
      [...row.querySelectorAll('[data-match]')].map((s) => s.textContent);
    expect(marked(rows[0]!)).toEqual(['Ac']);
    expect(marked(rows[1]!)).toEqual(['ac', 'Ac']);
    expect((rows[0]!.querySelector('[data-match]') as HTMLElement).style.fontWeight).toBe('700');
    await userEvent.click(rows[1]!);
    expect(onSelected).toHaveBeenCalledWith('Jacaranda Academy');
  });

  it('takes the width of the field and stays within the maximum height', () => {
    // The list treats a measured width of 0 as unknown and sets no width, so the field needs a
    // non-zero one here.
    vi.spyOn(HTMLInputElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 280,
    } as DOMRect);
    render(<ListHarness highlightedIndex={-1} options={['A']} onSelected={() => {}} />);
    const list = screen.getByRole('listbox');
    expect(list.style.width).toBe('280px');
    expect(list.style.maxHeight).toBe('200px');
    expect(list.style.overflowY).toBe('auto');
  });

  it('paints the highlighted row and scrolls it to the middle as far as it can', () => {
    const rowIndex = (el: HTMLElement) => [...(el.parentElement?.children ?? [])].indexOf(el);
    // A plain function rather than an arrow, because the getter needs the element it is read from
    // as `this`. Row i then lies at i * 50.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.getAttribute('role') === 'option' ? rowIndex(this) * 50 : 0;
    });
    // Ten rows of 50 make the content height of 500, seen through a viewport of 200.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(50);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(200);
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(500);
    const options = Array.from({ length: 10 }, (_, i) => `Academy ${i}`);
    const { rerender } = render(
      <ListHarness highlightedIndex={4} options={options} onSelected={() => {}} />,
    );
    const list = screen.getByRole('listbox');
    // Row 4 starts at 200, so 200 + 25 - 100 = 125 centres it.
    expect(list.scrollTop).toBe(125);
    const rows = screen.getAllByRole('option');
    expect(rows[4]).toHaveAttribute('aria-selected', 'true');
    expect(rows[4]!.style.background).toBe('#FFFFFF');
    expect(rows[3]!.style.background).toBe('#F1F4F8');
    // The options array stays the same, so the changed index alone must trigger the new scroll,
    // which the end of the list limits to 300.
    rerender(<ListHarness highlightedIndex={9} options={options} onSelected={() => {}} />);
    expect(list.scrollTop).toBe(300);
  });
});

/**
 * Holds the text as a parent would. A chosen name still matches itself, so the options are not
 * empty after a selection and the field itself has to close the list.
 */
function FieldHarness(props: { all: string[]; onSelected: (o: string) => void }) {
  const [text, setText] = useState('');
  const options = text ? props.all.filter((o) => o.toLowerCase().includes(text.toLowerCase())) : [];
  return (
    <AutocompleteField
      value={text}
      onChange={setText}
      options={options}
      onSelected={(o) => {
        setText(o);
        props.onSelected(o);
      }}
      listLook={look}
      renderInput={(input) => <input aria-label="Search" {...input} />}
    />
  );
}

describe('AutocompleteField', () => {
  const all = ['Academy of Arts', 'Jacaranda Academy', 'Blue Wave Swim School'];

  it('offers nothing while the field is empty and the matching names while typing', async () => {
    const user = userEvent.setup();
    render(<FieldHarness all={all} onSelected={() => {}} />);
    await user.click(screen.getByRole('combobox'));
    expect(screen.queryByRole('listbox')).toBeNull();
    await user.keyboard('aca');
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Academy of Arts',
      'Jacaranda Academy',
    ]);
  });

  // Typing "aca" leaves two options, so a third ArrowDown passes the end and returns to the first.
  it.each([
    ['{ArrowDown}{Enter}', 'Academy of Arts'],
    ['{ArrowDown}{ArrowDown}{Enter}', 'Jacaranda Academy'],
    ['{ArrowUp}{Enter}', 'Jacaranda Academy'], // up from nothing wraps to the last
    ['{ArrowDown}{ArrowDown}{ArrowDown}{Enter}', 'Academy of Arts'], // and down wraps to the first
  ])('keys %s choose %j and close the list', async (keys, chosen) => {
    const user = userEvent.setup();
    const onSelected = vi.fn();
    render(<FieldHarness all={all} onSelected={onSelected} />);
    await user.click(screen.getByRole('combobox'));
    await user.keyboard('aca');
    await user.keyboard(keys);
    expect(onSelected).toHaveBeenCalledWith(chosen);
    expect(screen.getByRole('combobox')).toHaveValue(chosen);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('closes on Escape and on leaving the field, and opens again on typing', async () => {
    const user = userEvent.setup();
    render(<FieldHarness all={all} onSelected={() => {}} />);
    await user.click(screen.getByRole('combobox'));
    await user.keyboard('swim');
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    // Leaves "swi", which still matches the swim school, so the list has an option to show again.
    await user.keyboard('{Backspace}');
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    await user.tab();
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  // The list is open with two matches here, so Enter must not fall back to the first one.
  it('does not select anything on Enter without a highlighted row', async () => {
    const user = userEvent.setup();
    const onSelected = vi.fn();
    render(<FieldHarness all={all} onSelected={onSelected} />);
    await user.click(screen.getByRole('combobox'));
    await user.keyboard('aca{Enter}');
    expect(onSelected).not.toHaveBeenCalled();
  });
});
