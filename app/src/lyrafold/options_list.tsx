import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';

export interface TextRun {
  text: string;
  match: boolean;
}

// Lower-casing can change a text's length (a dotted capital I becomes two code units), so the
// search runs on the lower-cased text and each position is mapped back to the original's.
function lowerWithOrigins(text: string): { lower: string; origin: number[] } {
  let lower = '';
  const origin: number[] = [];
  let at = 0;
  for (const ch of text) {
    const l = ch.toLowerCase();
    for (let k = 0; k < l.length; k++) origin.push(at);
    lower += l;
    at += ch.length;
  }
  origin.push(text.length);
  return { lower, origin };
}

/**
 * Splits an option into runs, marking every case-insensitive occurrence of the typed
 * text. Searching resumes after each match, so occurrences never overlap.
 */
export function highlightRuns(option: string, typed: string): TextRun[] {
  if (option.length === 0) return [];
  const needle = typed.toLowerCase();
  if (needle.length === 0) return [{ text: option, match: false }];
  const { lower: haystack, origin } = lowerWithOrigins(option);
  const runs: TextRun[] = [];
  let from = 0;
  let fromOriginal = 0;
  for (;;) {
    const at = haystack.indexOf(needle, from);
    if (at < 0) break;
    const start = origin[at]!;
    const end = origin[at + needle.length]!;
    if (start > fromOriginal) runs.push({ text: option.slice(fromOriginal, start), match: false });
    runs.push({ text: option.slice(start, end), match: true });
    from = at + needle.length;
    fromOriginal = end;
  }
  if (fromOriginal < option.length) runs.push({ text: option.slice(fromOriginal), match: false });
  return runs;
}

/**
 * The scroll offset that puts a row in the middle of the list, limited to what the list
 * can actually scroll.
 */
export function centredScrollTop(
  rowTop: number,
  rowHeight: number,
  viewportHeight: number,
  contentHeight: number,
): number {
  const wanted = rowTop + rowHeight / 2 - viewportHeight / 2;
  const most = Math.max(0, contentHeight - viewportHeight);
  return Math.min(most, Math.max(0, wanted));
}

export function elevationShadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  return `0 ${elevation / 2}px ${elevation}px rgba(0, 0, 0, 0.24), 0 ${elevation / 4}px ${elevation / 2}px rgba(0, 0, 0, 0.12)`;
}

export interface AutocompleteOptionsListProps {
  /** The text field the list belongs to: the list is never wider than it. */
  textFieldRef: RefObject<HTMLElement | null>;
  /** What the user typed; its occurrences are highlighted. */
  text: string;
  options: readonly string[];
  onSelected: (option: string) => void;
  /** The row the field marks with the arrow keys, or -1. */
  highlightedIndex: number;
  backgroundColor: string;
  highlightColor: string;
  textStyle: CSSProperties;
  highlightTextStyle: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  maxHeight: number;
  elevation: number;
  /** The listbox id the field points at with aria-controls. */
  id?: string;
  optionId?: (index: number) => string;
}

export function AutocompleteOptionsList(props: AutocompleteOptionsListProps) {
  const { textFieldRef, highlightedIndex, options } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);

  useLayoutEffect(() => {
    const field = textFieldRef.current;
    if (!field) return;
    const measure = () => setWidth(field.getBoundingClientRect().width || undefined);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(field);
    return () => observer.disconnect();
  }, [textFieldRef]);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || highlightedIndex < 0) return;
    const row = list.children[highlightedIndex] as HTMLElement | undefined;
    if (!row) return;
    list.scrollTop = centredScrollTop(
      row.offsetTop,
      row.offsetHeight,
      list.clientHeight,
      list.scrollHeight,
    );
  }, [highlightedIndex, options]);

  return (
    <div
      ref={listRef}
      id={props.id}
      role="listbox"
      style={{
        position: 'absolute',
        top: '100%',
        left: 0,
        zIndex: 10,
        boxSizing: 'border-box',
        width,
        maxWidth: width,
        maxHeight: props.maxHeight,
        overflowY: 'auto',
        background: props.backgroundColor,
        boxShadow: elevationShadow(props.elevation),
        borderRadius: 4,
        transition: 'box-shadow 200ms, border-radius 200ms',
      }}
    >
      {options.map((option, i) => {
        const highlighted = i === highlightedIndex;
        return (
          <div
            key={`${i}:${option}`}
            id={props.optionId?.(i)}
            role="option"
            aria-selected={highlighted}
            tabIndex={-1}
            // Keep the focus in the field while the pointer is down, so the tap lands.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => props.onSelected(option)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') props.onSelected(option);
            }}
            style={{
              padding: 16,
              background: highlighted ? props.highlightColor : props.backgroundColor,
              textAlign: props.textAlign ?? 'start',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              cursor: 'pointer',
              ...props.textStyle,
            }}
          >
            {highlightRuns(option, props.text).map((run, k) =>
              run.match ? (
                <span
                  key={k}
                  data-match=""
                  style={{ ...props.textStyle, ...props.highlightTextStyle }}
                >
                  {run.text}
                </span>
              ) : (
                <span key={k}>{run.text}</span>
              ),
            )}
          </div>
        );
      })}
    </div>
  );
}
