import { getAge } from './custom_functions';
import { safeSetState } from './lyrafold_model';
import type { LyrafoldModel } from './lyrafold_model';

export const GENDER_OPTIONS = ['Male', 'Female'] as const;
export const TERM_OPTIONS = ['1', '2', '3', 'Holiday Class'] as const;

/** How long after the last keystroke a field's screen redraws to show or hide its clear icon. */
export const REDRAW_AFTER_TYPING_MS = 2000;

export type StudentTextField = 'name' | 'nationality' | 'daysPerWeek';

/** The age line's number: whole years, 0 without a birthday. */
export function ageText(birthday: Date | null | undefined): string {
  return String(birthday ? getAge(birthday) : 0);
}

/**
 * The student forms' typing: each text field keeps what was typed at once, and its screen
 * redraws 2 seconds after the field's last keystroke, each field with its own wait.
 */
export class TypingRedraws {
  private readonly timers = new Map<StudentTextField, ReturnType<typeof setTimeout>>();
  /** The texts as the screen last drew them, which decide the clear icons. */
  readonly drawn: Record<StudentTextField, string> = { name: '', nationality: '', daysPerWeek: '' };

  constructor(private readonly model: LyrafoldModel) {}

  typed(field: StudentTextField, text: string): void {
    const timer = this.timers.get(field);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.set(
      field,
      setTimeout(() => {
        this.timers.delete(field);
        safeSetState(this.model, () => (this.drawn[field] = text));
      }, REDRAW_AFTER_TYPING_MS),
    );
  }

  /** A field set by the screen itself (filled in, or emptied by its clear icon) shows at once. */
  setNow(field: StudentTextField, text: string): void {
    const timer = this.timers.get(field);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(field);
    this.drawn[field] = text;
  }

  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
