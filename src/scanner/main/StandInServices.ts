/**
 * Until the previous app's migration exists, the splash asks this stand-in: no migration is
 * pending. Browser tests set `__FOLIMO_STAND_INS__ = { migrationStatus }` on the page before it
 * loads to reach the routes that depend on the status.
 */
interface StandInAnswers {
  migrationStatus?: string | null;
}

function answers(): StandInAnswers {
  const given = (globalThis as { __FOLIMO_STAND_INS__?: unknown }).__FOLIMO_STAND_INS__;
  return typeof given === 'object' && given !== null ? (given as StandInAnswers) : {};
}

export const StandInOldAppMigrator = {
  async getMigrationStatus(): Promise<string | null> {
    const status = answers().migrationStatus;
    return typeof status === 'string' ? status : null;
  },
};
