/*
 * Runs the grid's and the drawing screen's view models against a real SignatureManager, so the
 * expectations cover the store's answers too. Each test gets its own temporary folder, empty
 * preferences and a clock that moves only when told to. Failures come either from paths the store
 * refuses or from a loadSignatures replaced on one manager. States are read directly from the
 * stream's value, while events have to be collected by a subscriber.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../../platform/files/NodeFileSystem';
import { MemoryPreferences } from '../../../../platform/prefs/MemoryPreferences';
import { ManualClock } from '../../../../platform/clock/ManualClock';
import { SignatureManager } from '../../../sdk/signature/SignatureManager';
import { SelectSignatureViewModel, type SignatureGridEvent } from './SelectSignatureViewModel';
import { CreateSignatureViewModel, ReturnNewSignatureResult } from './CreateSignatureViewModel';
import { User } from '../../../sdk/model/User';

/**
 * Four bytes are enough, because the tests compare paths, states and events and never decode a
 * picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('the signature view models over the real store', () => {
  let base: string;
  let prefs: MemoryPreferences;
  let clock: ManualClock;
  let manager: SignatureManager;
  // Stands in for the console logger, so the failures provoked here print nothing.
  const quiet = () => {};

  // The start value 1000 shows up in the first stored name, signature_1000.jpg, which the last
  // test relies on.
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'folimo-signature-vm-'));
    prefs = new MemoryPreferences();
    clock = new ManualClock(1000);
    manager = new SignatureManager(NodeFileSystem.inFolder(base), prefs, clock, quiet);
  });
  afterEach(async () => {
    // With force, a folder that is already gone is no error.
    await rm(base, { recursive: true, force: true });
  });

  // Collects just the events sent while run is working: the subscription starts right before it
  // and stops after it.
  async function eventsOf(vm: SelectSignatureViewModel, run: () => Promise<void>): Promise<SignatureGridEvent[]> {
    const events: SignatureGridEvent[] = [];
    const stop = vm.uiEvents.stream.subscribe((event) => events.push(event));
    await run();
    // Gives events delivered in a microtask a turn to arrive before the subscription ends.
    await Promise.resolve();
    stop();
    return events;
  }

  it('lists only the add cell with no signatures, then every change after a reload', async () => {
    const vm = new SelectSignatureViewModel(manager, quiet);
    expect(vm.uiState.value).toEqual({ kind: 'loading' });
    await vm.loadInitialData();
    expect(vm.uiState.value).toEqual({ kind: 'success', signatures: [], defaultSignature: '' });
    const first = await manager.addSignature(PNG);
    // Moves the time from 1000 to 1001, so the two signatures do not share the timestamp their
    // names are made from.
    clock.advance(1);
    const second = await manager.addSignature(PNG);
    await vm.setDefaultSignature(second);
    // Needed before the check: setDefaultSignature changes the store but not uiState.
    await vm.reloadData();
    expect(vm.uiState.value).toEqual({ kind: 'success', signatures: [first, second], defaultSignature: second });
    // The deleted signature is the default, so the next state also shows that the remaining one
    // takes over that role.
    await vm.deleteSignature(second);
    await vm.reloadData();
    expect(vm.uiState.value).toEqual({ kind: 'success', signatures: [first], defaultSignature: first });
  });

  // Both paths name files that are not signatures, and the store rejects them. The view model must
  // turn the rejection into an event, as run would otherwise reject and fail the test.
  it.each([
    { action: 'delete', run: (vm: SelectSignatureViewModel) => vm.deleteSignature('/documents/ledger_pelu.db'), event: 'NotifyDeleteSignatureError' },
    { action: 'set default', run: (vm: SelectSignatureViewModel) => vm.setDefaultSignature('/app_support/scanner.db'), event: 'NotifySetDefaultSignatureError' },
  ])('a failed $action says so and leaves the grid as it was', async ({ run, event }) => {
    await manager.addSignature(PNG);
    const vm = new SelectSignatureViewModel(manager, quiet);
    await vm.loadInitialData();
    const before = vm.uiState.value;
    expect(await eventsOf(vm, () => run(vm))).toEqual([event]);
    // Checks identity, not equal contents: a failed change must not publish any new state, not
    // even an equal one.
    expect(vm.uiState.value).toBe(before);
  });

  it('a failed first load shows the error state; a failed reload keeps the grid and says so', async () => {
    const broken = new SignatureManager(NodeFileSystem.inFolder(base), prefs, clock, quiet);
    // Replaces the method on this instance only, so the shared manager still works for the second
    // half of the test.
    broken.loadSignatures = () => Promise.reject(new Error('unreadable'));
    const vm = new SelectSignatureViewModel(broken, quiet);
    await vm.loadInitialData();
    expect(vm.uiState.value).toEqual({ kind: 'error' });
    const working = new SelectSignatureViewModel(manager, quiet);
    await working.loadInitialData();
    const shown = working.uiState.value;
    // Broken only after the first load succeeded, so there is a grid to keep when the reload
    // fails.
    manager.loadSignatures = () => Promise.reject(new Error('unreadable'));
    expect(await eventsOf(working, () => working.reloadData())).toEqual(['NotifyLoadSignatureError']);
    expect(working.uiState.value).toBe(shown);
  });

  it('the drawing screen starts with the pen of the settings and hands back the stored path', async () => {
    const user = User.guest();
    user.setting.signatureStrokeWidth = 4;
    user.setting.signatureColor = 0xff1b3be1;
    const vm = new CreateSignatureViewModel({ user }, manager);
    expect(vm.signatureStyle.value).toMatchObject({ color: 0xff1b3be1, width: 4 });
    vm.setSignatureStyle(vm.signatureStyle.value.copyWith({ color: 0xfff50606 }));
    expect(vm.signatureStyle.value).toMatchObject({ color: 0xfff50606, width: 4 });
    // The new colour lives in the view model's style; the user's setting keeps the old one.
    expect(user.setting.signatureColor).toBe(0xff1b3be1);

    const results: ReturnNewSignatureResult[] = [];
    vm.uiEvents.stream.subscribe((event) => results.push(event));
    // Three cases in order: no path stores a new signature, an existing path is saved again under
    // the same name, and a path that is no signature is refused and reported with an empty path.
    await vm.saveSignature(PNG, null);
    await vm.saveSignature(PNG, '/documents/signature_1000.jpg');
    await vm.saveSignature(PNG, '/documents/ledger_pelu.db');
    await Promise.resolve();
    expect(results.map((r) => r.path)).toEqual(['/documents/signature_1000.jpg', '/documents/signature_1000.jpg', '']);
    // One entry after three saves: the second reused the first's file and the third stored
    // nothing.
    expect(await manager.loadSignatures()).toEqual(['/documents/signature_1000.jpg']);
  });
});
