import { errorMessage } from '../../../foundation/errors/errorMessage';
import type { Preferences } from '../../../platform/prefs/Preferences';
import { ServiceKey } from '../../../foundation/registry/ServiceKey';
import { ServiceRegistry } from '../../../foundation/registry/ServiceRegistry';
import { consoleLogger, type Logger } from '../../data/base/Logger';

const SEARCH_HISTORY_LIST_KEY = 'SEARCH_HISTORY_LIST_KEY';
const LIMIT_BATCH_SCAN_KEY = 'limit_batch_scan';
const DEFAULT_LIMIT_BATCH_SCAN = 100;

/** The app-wide preferences among the app's services. */
export const APP_PREFERENCES = new ServiceKey<Preferences>('preferences');

/**
 * Typed access to the app-wide preferences, the ones start-up put among the app's services (`init`).
 * Writes resolve once stored and never reject: callers need not wait for them, and a failed write
 * is logged instead of breaking the caller.
 */
export class SharePrefUtils {
  static log: Logger = consoleLogger;

  static init(preferences: Preferences): void {
    ServiceRegistry.provide(APP_PREFERENCES, preferences);
  }

  static get preferences(): Preferences {
    const preferences = ServiceRegistry.find(APP_PREFERENCES);
    if (preferences === null) throw new Error('SharePrefUtils.init must run before the preferences are used');
    return preferences;
  }

  /** Absent reads false. */
  static async getBool(key: string): Promise<boolean> {
    return (await SharePrefUtils.preferences.getBool(key)) ?? false;
  }

  static setBool(key: string, value: boolean): Promise<void> {
    return SharePrefUtils.write(key, () => SharePrefUtils.preferences.setBool(key, value));
  }

  static async getString(key: string, defaultValue: string): Promise<string> {
    return (await SharePrefUtils.preferences.getString(key)) ?? defaultValue;
  }

  static setString(key: string, value: string): Promise<void> {
    return SharePrefUtils.write(key, () => SharePrefUtils.preferences.setString(key, value));
  }

  /** The camera's page limit of one batch; nothing in the app writes it. */
  static async getInt(): Promise<number> {
    return (await SharePrefUtils.preferences.getInt(LIMIT_BATCH_SCAN_KEY)) ?? DEFAULT_LIMIT_BATCH_SCAN;
  }

  /** The search history; absent reads as an empty list. */
  static async getStringList(): Promise<string[]> {
    return (await SharePrefUtils.preferences.getStringList(SEARCH_HISTORY_LIST_KEY)) ?? [];
  }

  static setStringList(list: readonly string[]): Promise<void> {
    return SharePrefUtils.write(SEARCH_HISTORY_LIST_KEY, () => SharePrefUtils.preferences.setStringList(SEARCH_HISTORY_LIST_KEY, list));
  }

  /** Resolves when `store` has, logging rather than rejecting when it fails. */
  static async write(key: string, store: () => Promise<void>): Promise<void> {
    try {
      await store();
    } catch (error) {
      SharePrefUtils.log(`SharePrefUtils: could not write "${key}": ${errorMessage(error)}`);
    }
  }
}
