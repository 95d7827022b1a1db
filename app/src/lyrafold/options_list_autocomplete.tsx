import {
  useId,
  useRef,
  useState,
  type ChangeEvent,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { AutocompleteOptionsList, type AutocompleteOptionsListProps } from './options_list';
import { LyrafoldTheme } from './theme';

/**
 * Leaves out the props the field sets itself, so a caller can style the list but not rewire it.
 */
export type OptionsListLook = Omit<
  AutocompleteOptionsListProps,
  'textFieldRef' | 'text' | 'options' | 'onSelected' | 'highlightedIndex' | 'id' | 'optionId'
>;

/**
 * The theme's look of a suggestion list: body text on the page colour, the highlighted row on
 * the card colour, matches drawn like the rest of the text.
 */
export function themedListLook(overrides: Partial<OptionsListLook> = {}): OptionsListLook {
  const theme = LyrafoldTheme.of();
  return {
    backgroundColor: theme.primaryBackground,
    highlightColor: theme.secondaryBackground,
    textStyle: theme.bodyMedium.toCss(),
    highlightTextStyle: {},
    textAlign: 'start',
    maxHeight: 200,
    elevation: 4,
    ...overrides,
  };
}

/** What the field hands to the input element it renders. */
export interface AutocompleteInputProps {
  value: string;
  role: 'combobox';
  'aria-expanded': boolean;
  'aria-controls': string;
  'aria-autocomplete': 'list';
  'aria-activedescendant': string | undefined;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => void;
  onFocus: (e: FocusEvent<HTMLInputElement>) => void;
  onBlur: (e: FocusEvent<HTMLInputElement>) => void;
}

export interface AutocompleteFieldProps {
  value: string;
  /** Called for every change the user types. */
  onChange: (text: string) => void;
  /** The suggestions for the current text, in display order. */
  options: readonly string[];
  /** Called with a chosen suggestion. */
  onSelected: (option: string) => void;
  listLook: OptionsListLook;
  renderInput: (input: AutocompleteInputProps) => ReactNode;
}

/**
 * A text field with a floating list of suggestions under it: arrow keys move the
 * highlight, Enter or a tap chooses, Escape closes the list until the next keystroke.
 */
export function AutocompleteField(props: AutocompleteFieldProps) {
  const { options, onSelected } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const listId = useId();
  const [focused, setFocused] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const [highlighted, setHighlighted] = useState(-1);
  // An empty list counts as closed, so the key handler returns early and its modulo never divides
  // by zero.
  const open = focused && !dismissed && options.length > 0;
  // The stored highlight can outlast a shorter set of suggestions: index 4 with 3 options gives
  // -1, and Enter then chooses nothing.
  const active = open && highlighted >= 0 && highlighted < options.length ? highlighted : -1;
  const optionId = (i: number) => `${listId}-option-${i}`;

  const choose = (option: string) => {
    setHighlighted(-1);
    // Focus may stay in the input after a choice, so this flag is what closes the list.
    setDismissed(true);
    onSelected(option);
  };

  const input: AutocompleteInputProps = {
    value: props.value,
    role: 'combobox',
    'aria-expanded': open,
    'aria-controls': listId,
    'aria-autocomplete': 'list',
    'aria-activedescendant': active >= 0 ? optionId(active) : undefined,
    onChange: (e) => {
      setDismissed(false);
      setHighlighted(-1);
      props.onChange(e.target.value);
    },
    onKeyDown: (e) => {
      if (!open) return;
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        const step = e.key === 'ArrowDown' ? 1 : -1;
        setHighlighted((h) => {
          // Without a usable highlight, down starts from -1 and lands on 0, while up starts from 0
          // and, with 3 options, lands on (0 - 1 + 3) % 3 = 2, the last row.
          const from = h < 0 || h >= options.length ? (step > 0 ? -1 : 0) : h;
          return (from + step + options.length) % options.length;
        });
      } else if (e.key === 'Enter' && active >= 0) {
        e.preventDefault();
        choose(options[active]!);
      } else if (e.key === 'Escape') {
        setDismissed(true);
      }
    },
    onFocus: () => setFocused(true),
    onBlur: () => {
      // Dismissal is left as it is, so a list closed with Escape stays closed on refocus until the
      // text changes.
      setFocused(false);
      setHighlighted(-1);
    },
  };

  return (
    <div ref={boxRef} style={{ position: 'relative', flex: 1, minWidth: 0 }}>
      {props.renderInput(input)}
      {open && (
        <AutocompleteOptionsList
          {...props.listLook}
          id={listId}
          optionId={optionId}
          textFieldRef={boxRef}
          text={props.value}
          options={options}
          highlightedIndex={active}
          onSelected={choose}
        />
      )}
    </div>
  );
}
