import type { Preferences } from '../../platform/prefs/Preferences';
import { Utils } from '../data/base/Utils';

/**
 * Until accounts and the previous app's migration exist, the splash asks these stand-ins: nobody is
 * signed in and no migration is pending. Browser tests set `__FOLIMO_STAND_INS__` on the page before
 * it loads to reach the routes behind a sign-in.
 */
interface StandInAnswers {
  signedIn?: boolean;
  migrationStatus?: string | null;
}

function answers(): StandInAnswers {
  const given = (globalThis as { __FOLIMO_STAND_INS__?: unknown }).__FOLIMO_STAND_INS__;
  return typeof given === 'object' && given !== null ? (given as StandInAnswers) : {};
}

export const StandInUserManager = {
  async isSignedInFirebase(): Promise<boolean> {
    return answers().signedIn === true;
  },
};

export const StandInOldAppMigrator = {
  async getMigrationStatus(): Promise<string | null> {
    const status = answers().migrationStatus;
    return typeof status === 'string' ? status : null;
  },
};

const CURRENT_USER_ID_KEY = 'PREF_KEY_CURRENT_USER_ID';

/** Until accounts exist, the device has one local user, made at the first start and kept. */
export const StandInLocalUser = {
  async currentLocalUserId(preferences: Preferences): Promise<string> {
    const stored = await preferences.getString(CURRENT_USER_ID_KEY);
    if (stored !== null && Utils.isId(stored)) return stored;
    const id = Utils.newId();
    await preferences.setString(CURRENT_USER_ID_KEY, id);
    return id;
  },
};
