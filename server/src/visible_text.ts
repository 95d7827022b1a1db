// What parents typed reaches the academy operator's terminal through these commands. A control
// character there is an instruction to the terminal (clear the screen, set the window title,
// move the cursor, start a new row of a listing), so each one is shown as its escape instead.
const CONTROL = /\p{Cc}/gu;
const CONTROL_BUT_LAYOUT = /(?![\t\n])\p{Cc}/gu;
// JSON escapes C0 characters itself, but leaves DEL and the C1 range as they are.
const UNESCAPED_BY_JSON = /[\u007f-\u009f]/g;

function escape(ch: string): string {
  return `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** One value in a listing: every control character, tabs and line breaks too, in `\u001b` form. */
export function visibleText(text: string): string {
  return text.replace(CONTROL, escape);
}

/**
 * What a command prints as a whole: its own tabs and line breaks lay out the listing, every
 * other control character is escaped. Values inside it must already be `visibleText`.
 */
export function visibleOutput(text: string): string {
  return text.replace(CONTROL_BUT_LAYOUT, escape);
}

/** JSON for the terminal: still valid JSON, and it decodes to the same value. */
export function visibleJson(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(UNESCAPED_BY_JSON, escape);
}
