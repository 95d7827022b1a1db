/** The smallest square a finger can hit reliably, in CSS pixels; every icon button offers it. */
export const TOUCH_TARGET = 48;
