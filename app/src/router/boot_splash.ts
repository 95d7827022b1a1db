/** The id of the splash that index.html draws before the app's script has run. */
export const BOOT_SPLASH_ID = 'ly-boot-splash';

/**
 * Removes the page's own splash. Called once the app draws its splash (or, when it never shows
 * one, its first page) in the same place, so the hand-over shows no jump and no empty frame.
 */
export function handOverBootSplash(doc: Document = document): void {
  doc.getElementById(BOOT_SPLASH_ID)?.remove();
}
