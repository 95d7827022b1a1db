export const PHONE_MAX_WIDTH = 479;
export const TABLET_MAX_WIDTH = 767;

/** True on windows at least 767 CSS pixels wide: phones and tablets hide what this guards. */
export function responsiveVisibility(width: number = window.innerWidth): boolean {
  if (width < PHONE_MAX_WIDTH) return false;
  if (width < TABLET_MAX_WIDTH) return false;
  return true;
}
