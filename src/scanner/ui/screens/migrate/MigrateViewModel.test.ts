/*
 * Drives the migration view model through whole runs with in-memory preferences and scripted
 * answers, then compares what the screen would have seen. The flow helper plays the screen's part:
 * it starts the status check, takes events off the queue, answers those that ask something, and
 * records imports, state changes and home refreshes. A table of situations covers the outcomes
 * after accepting, and two further tests cover declining and the stored flag that the question was
 * shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../../platform/prefs/MemoryPreferences';
import type { StorageAccessGrant } from '../../../../platform/storage/StorageAccess';
import { MigrationStatus } from '../../../data/migration/MigrationStatus';
import type { MigrationResult } from '../../../data/migration/OldAppMigrator';
import { SharePrefUtils } from '../../../sdk/data/SharePrefUtils';
import { RefreshHomeGlobalEvent } from '../../bloc/global/GlobalEvent';
import { GlobalEventBus } from '../../bloc/global/GlobalEventBus';
import { MigrateViewModel, MigrationError, type MigrateUiEvent } from './MigrateViewModel';

/**
 * Omitted fields mean the smooth path: full access, a picked folder, a local user and a successful
 * import. Null is a real answer, not an omission: a null pick is a cancelled picker and a null
 * user is nobody signed in.
 */
interface Situation {
  status: string | null;
  grant?: StorageAccessGrant;
  picked?: string | null;
  user?: string | null;
  result?: MigrationResult | 'throws';
}

/**
 * Installs fresh preferences on every call, replacing those set in beforeEach, so a test must read
 * stored flags from the returned preferences.
 */
async function flow(situation: Situation, answer: 'accept' | 'cancel' = 'accept') {
  const preferences = new MemoryPreferences();
  SharePrefUtils.init(preferences);
  const bus = new GlobalEventBus();
  const refreshes: unknown[] = [];
  bus.controller.stream.subscribe((event) => refreshes.push(event));
  const runs: { location: string; canDelete: boolean }[] = [];
  const states: string[] = [];
  const vm = new MigrateViewModel({
    migrator: {
      startMigration: async (_user, location, { canDelete }) => {
        // Recorded before the throw below, so an import that fails by exception still counts as a
        // started run.
        runs.push({ location, canDelete });
        if (situation.result === 'throws') throw new Error('listing failed');
        return situation.result ?? { succeeded: true, skippedItems: 0 };
      },
    },
    getStatus: async () => new MigrationStatus(situation.status),
    storage: { requestAccess: async () => situation.grant ?? 'readWrite' },
    // Compares with undefined instead of using ??, which would turn an explicit null user into
    // 'u1' and lose the "no local user" case.
    localUserId: () => (situation.user === undefined ? 'u1' : situation.user),
    eventBus: bus,
    crash: { log: () => {}, recordError: () => {} },
  });
  vm.state.stream.subscribe((state) => states.push(state));
  const seen: string[] = [];
  // The screen's part: take the last queued event, report it handled, answer it.
  const settle = async () => {
    // Rereads the tail on each pass because an answer can queue further events. For a folder to
    // pick, the passes see the question, then the picker request, then the outcome; the loop ends
    // once the queue is empty. Handling the event first matters: left in the queue, it would be
    // found again forever.
    for (let event = vm.events.value.at(-1); event !== undefined; event = vm.events.value.at(-1)) {
      vm.onEventHandled(event);
      seen.push(describeEvent(event));
      // Awaited so that whatever the answer queues is there before the loop looks at the tail
      // again.
      if (event.constructor.name === 'ShowMigrationDialog') await (answer === 'accept' ? vm.onAcceptMigrationDialog() : vm.onCancelMigrationDialog());
      if (event.constructor.name === 'ShowFolderPickerDialog') await vm.onRootFolderFetched(situation.picked === undefined ? 'picked1:' : situation.picked);
    }
  };
  await vm.checkMigrationStatus(true);
  await settle();
  // One turn of the timer queue lets stream deliveries still pending reach the recorded arrays
  // before they are returned.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { seen, runs, states, refreshes: refreshes.filter((e) => e instanceof RefreshHomeGlobalEvent).length, preferences };
}

/**
 * Adds the skipped count to the name, so a failure with three items left behind reads
 * 'MigrationError(3)' and differs from one with none.
 */
const describeEvent = (event: MigrateUiEvent) => (event instanceof MigrationError ? `MigrationError(${event.skippedItems})` : event.constructor.name);

describe('MigrateViewModel', () => {
  beforeEach(() => SharePrefUtils.init(new MemoryPreferences()));

  it.each([
    { name: 'nothing to migrate', situation: { status: 'MIGRATION_UNNEEDED' }, seen: [], runs: [] },
    { name: 'an empty answer', situation: { status: '' }, seen: [], runs: [] },
    {
      name: 'a folder to pick, read and write',
      situation: { status: 'MIGRATION_NEED_TO_SHOW_PICKER_DIALOG' },
      seen: ['ShowMigrationDialog', 'ShowFolderPickerDialog', 'MigrationSuccess'],
      runs: [{ location: 'picked1:', canDelete: true }],
    },
    {
      name: 'a folder read through a plain input: nothing deleted',
      situation: { status: 'MIGRATION_NEED_TO_SHOW_PICKER_DIALOG', grant: 'readOnly' as const },
      seen: ['ShowMigrationDialog', 'ShowFolderPickerDialog', 'MigrationSuccess'],
      runs: [{ location: 'picked1:', canDelete: false }],
    },
    { name: 'the picker cancelled', situation: { status: 'MIGRATION_NEED_TO_SHOW_PICKER_DIALOG', picked: null }, seen: ['ShowMigrationDialog', 'ShowFolderPickerDialog', 'MigrationCanceled'], runs: [] },
    { name: 'access refused', situation: { status: 'MIGRATION_NEED_TO_SHOW_PICKER_DIALOG', grant: 'refused' as const }, seen: ['ShowMigrationDialog', 'ShowFolderPickerDialog', 'PermissionDenied'], runs: [] },
    { name: 'a known location', situation: { status: 'old:/scans' }, seen: ['ShowMigrationDialog', 'MigrationSuccess'], runs: [{ location: 'old:/scans', canDelete: true }] },
    { name: 'no local user', situation: { status: 'old:/scans', user: null }, seen: ['ShowMigrationDialog', 'MigrationError(0)'], runs: [] },
    {
      name: 'items skipped',
      situation: { status: 'old:/scans', result: { succeeded: false, skippedItems: 3 } },
      seen: ['ShowMigrationDialog', 'MigrationError(3)'],
      runs: [{ location: 'old:/scans', canDelete: true }],
    },
    { name: 'the import throws', situation: { status: 'old:/scans', result: 'throws' as const }, seen: ['ShowMigrationDialog', 'MigrationError(0)'], runs: [{ location: 'old:/scans', canDelete: true }] },
  ])('$name', async ({ situation, seen, runs }) => {
    const outcome = await flow(situation);
    expect(outcome.seen).toEqual(seen);
    expect(outcome.runs).toEqual(runs);
    // Every import that started ends idle and reloads the library; one that never started does neither.
    expect(outcome.states).toEqual(runs.length > 0 ? ['Migrating', 'MigrationNone'] : []);
    // The refresh is sent even when the import throws: that row has one run and expects one
    // refresh. With no local user there is no run and so no refresh.
    expect(outcome.refreshes).toBe(runs.length);
  });

  it('declining stores the choice and says how to come back; the question counts as shown once asked', async () => {
    const outcome = await flow({ status: 'old:/scans' }, 'cancel');
    expect(outcome.seen).toEqual(['ShowMigrationDialog', 'MigrationCanceled']);
    expect(await outcome.preferences.getBool('PREF_KEY_MIGRATE_DIALOG_CANCELED')).toBe(true);
  });

  it('the library asks the question only until it was shown', async () => {
    expect(await MigrateViewModel.isNeededToShowMigrateDialog()).toBe(true);
    // Empty dependencies are enough because this method only writes a preference. The static check
    // reads the same store, which beforeEach left empty.
    await new MigrateViewModel({} as never).onShowMigrationDialog();
    expect(await MigrateViewModel.isNeededToShowMigrateDialog()).toBe(false);
  });
});
