import { format, formatDistanceToNow } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { UrlOpener } from '../platform/url_opener';
import { appSettings } from './app_settings';

// Date skeletons the screens use, as date-fns patterns with United States English order.
const SKELETONS: Record<string, string> = {
  'd/M/y': 'd/M/y',
  jm: 'h:mm a',
  MMMEd: 'EEE, MMM d',
  EEEE: 'EEEE',
  yMMMd: 'MMM d, y',
};

/**
 * `date` in the local time zone with the given pattern: one of the skeletons above, "relative"
 * for a phrase such as "5 minutes ago", or else a date-fns pattern. An absent or invalid date
 * gives "" so that screens can show their own placeholder.
 */
export function dateTimeFormat(pattern: string, date: Date | null | undefined): string {
  if (date == null || Number.isNaN(date.getTime())) return '';
  if (pattern === 'relative') return formatDistanceToNow(date, { addSuffix: true, locale: enUS });
  return format(date, SKELETONS[pattern] ?? pattern, { locale: enUS });
}

const DECIMAL = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** An amount in dollars: 1500 gives "$1,500", -250 gives "$-250". */
export function formatNumber(amount: number): string {
  const text = DECIMAL.format(amount);
  return text === '' ? String(amount) : `$${text}`;
}

export function getCurrentTimestamp(): Date {
  return new Date();
}

/**
 * Opens the privacy policy in the system's default handler. The opener is loaded on first use
 * so that screens which never open a link do not carry it.
 */
export async function launchURL(opener?: UrlOpener): Promise<void> {
  const url = appSettings.privacyPolicyUrl;
  try {
    const chosen = opener ?? (await import('../platform/capacitor_url_opener')).capacitorUrlOpener;
    await chosen.open(new URL(url).href);
  } catch (cause) {
    throw new Error(
      `Could not launch ${url}: ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
  }
}

/** `items` with `spacer` between neighbours, none at either end. */
export function divide<T, S>(items: readonly T[], spacer: S | (() => S)): (T | S)[] {
  const make = typeof spacer === 'function' ? (spacer as () => S) : () => spacer;
  const out: (T | S)[] = [];
  items.forEach((item, i) => {
    if (i > 0) out.push(make());
    out.push(item);
  });
  return out;
}

export function enumerate<T>(items: readonly T[]): [number, T][] {
  return items.map((item, i) => [i, item]);
}

/** A copy of `map` without its absent (null or undefined) entries, in the same order. */
export function withoutNulls<V>(
  map: Readonly<Record<string, V | null | undefined>>,
): Record<string, V> {
  const out: Record<string, V> = {};
  for (const [key, value] of Object.entries(map)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}

// The width test lives in a module of its own so that the sign-in screen, which needs only it,
// does not load the date formatting of this one.
export { PHONE_MAX_WIDTH, TABLET_MAX_WIDTH, responsiveVisibility } from './window_width';

/** The text of an optional text-field controller, "" when there is none. */
export function controllerText(controller: { readonly text: string } | null | undefined): string {
  return controller?.text ?? '';
}
