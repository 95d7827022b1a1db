import { getAge } from '../lyrafold/custom_functions';
import { FormFieldController } from '../lyrafold/form_field_controller';
import { LyrafoldModel, safeSetState } from '../lyrafold/lyrafold_model';

export const GENDER_OPTIONS = ['Male', 'Female'] as const;
export const TERM_OPTIONS = ['1', '2', '3', 'Holiday Class'] as const;

/** How long after the last keystroke a field's screen redraws to show or hide its clear icon. */
export const REDRAW_AFTER_TYPING_MS = 2000;

export type StudentFieldName = 'name' | 'nationality' | 'daysPerWeek';

/** The age line's number: whole years, 0 without a birthday. */
export function ageText(birthday: Date | null | undefined): string {
  return String(birthday ? getAge(birthday) : 0);
}

/**
 * The student forms' typing: each text field keeps what was typed at once, and its screen
 * redraws 2 seconds after the field's last keystroke, each field with its own wait.
 */
export class TypingRedraws {
  private readonly timers = new Map<StudentFieldName, ReturnType<typeof setTimeout>>();
  /** The texts as the screen last drew them, which decide the clear icons. */
  readonly drawn: Record<StudentFieldName, string> = { name: '', nationality: '', daysPerWeek: '' };

  constructor(private readonly model: LyrafoldModel) {}

  typed(field: StudentFieldName, text: string): void {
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
  setNow(field: StudentFieldName, text: string): void {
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

/**
 * What the registration and the profile models share: the three texts with their delayed
 * redraws, the two drop-down holders and the photo uploaded during this visit. Each screen keeps
 * its own choices and birthday.
 */
export abstract class StudentFormModel extends LyrafoldModel {
  uploadedPhotoUrl = '';
  nameText = '';
  nationalityText = '';
  daysPerWeekText = '';
  genderController!: FormFieldController<string>;
  termController!: FormFieldController<string>;
  typing!: TypingRedraws;

  override initState(): void {
    this.genderController = new FormFieldController<string>();
    this.termController = new FormFieldController<string>();
    this.typing = new TypingRedraws(this);
  }

  /** Applies a change and redraws the screen. */
  set(change: (model: this) => void): void {
    safeSetState(this, () => change(this));
  }

  typed(field: StudentFieldName, text: string): void {
    this.setText(field, text);
    this.typing.typed(field, text);
  }

  cleared(field: StudentFieldName): void {
    this.set(() => {
      this.setText(field, '');
      this.typing.setNow(field, '');
    });
  }

  /** Fills a field in from stored data, its clear icon shown at once. */
  protected fillIn(field: StudentFieldName, text: string): void {
    this.setText(field, text);
    this.typing.setNow(field, text);
  }

  private setText(field: StudentFieldName, text: string): void {
    if (field === 'name') this.nameText = text;
    else if (field === 'nationality') this.nationalityText = text;
    else this.daysPerWeekText = text;
  }

  override dispose(): void {
    this.typing?.dispose();
    this.genderController?.dispose();
    this.termController?.dispose();
    super.dispose();
  }
}
