import type { PointerEvent } from 'react';

// Taps on these keep the focus where it is: they take it themselves or belong to a control that
// has it (an open suggestion list, for one).
const KEEPS_FOCUS =
  'input, textarea, select, button, a[href], [contenteditable="true"], [role="tab"], [role="listbox"], [role="option"]';

/**
 * A pointer-down handler for the element that holds a screen (focusable, `tabIndex` -1): a tap
 * outside every control moves the focus to that element, which closes the on-screen keyboard.
 */
export function dropFocusOnTap(event: PointerEvent<HTMLElement>): void {
  if ((event.target as HTMLElement).closest(KEEPS_FOCUS)) return;
  const holder = event.currentTarget;
  const active = document.activeElement;
  if (!active || active === holder || active === document.body) return;
  holder.focus({ preventScroll: true });
}
