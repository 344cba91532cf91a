import type { Preferences } from '../../platform/prefs/Preferences';
import { AppDateFormats } from './DateFormat';

/**
 * The app-wide values every screen reads. Start-up sets the preferences; every build of the splash
 * sets the layout flags and the date formats, which keep those values for the rest of the run.
 */
export const AppGlobals = {
  sharedPreferences: null as Preferences | null,
  dateFormats: new AppDateFormats(),
  /** The screen is at least 600 logical pixels wide. */
  isTablet: false,
  /** The interface reads right to left. */
  isRtl: false,
};
