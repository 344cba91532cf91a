/** The splash's gradient, top and bottom; the start-up screens and the browser bar share it while they are up. */
export const SPLASH_TOP_COLOR = '#162c82';
export const SPLASH_BOTTOM_COLOR = '#3f58b2';
export const SPLASH_GRADIENT = `linear-gradient(to top, ${SPLASH_BOTTOM_COLOR}, ${SPLASH_TOP_COLOR})`;
