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
