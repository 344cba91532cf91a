import type { Preferences } from '../../platform/prefs/Preferences';
import { ServiceRegistry } from '../../foundation/registry/ServiceRegistry';
import { APP_PREFERENCES } from '../sdk/data/SharePrefUtils';
import { AppDateFormats } from './DateFormat';

/**
 * The app-wide values every screen reads. The preferences are those among the app's services (null
 * before start-up); start-up sets the layout flags and the date formats for the rest of the run.
 */
export const AppGlobals = {
  get sharedPreferences(): Preferences | null {
    return ServiceRegistry.find(APP_PREFERENCES);
  },
  dateFormats: new AppDateFormats(),
  /** The screen is at least 600 logical pixels wide. */
  isTablet: false,
  /** The interface reads right to left. */
  isRtl: false,
};
