/*
 * Drives the view model of one drive row against an in-memory drive channel, from the opening
 * sign-in check through sign-in, sign-out and upload. The channel can hold a call back, answer it
 * with false or make it fail, so each test chooses when and how the drive replies. Results are
 * read from the row's state, its failure events and two separate line logs. The row's methods
 * return nothing to await, so the tests start an action and then wait for the state or event it
 * should lead to.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryDriveChannel } from '../../../../platform/drives/MemoryDriveChannel';
import { DriveChannelError } from '../../../../platform/drives/DriveChannelError';
import { CLOUD_PROVIDER_ACTION } from '../../../sdk/upload/cloud_provider/CLOUD_PROVIDER_ACTION';
import { CloudManager } from '../../../sdk/upload/cloud_provider/CloudManager';
import type { CloudProviderFailedEvent } from './CloudProviderUiEvent';
import { cloudProviderAction } from './CloudProviderUiState';
import { CloudProviderViewModel } from './CloudProviderViewModel';

/**
 * The bare names keep the table below readable; null in the same column stands for the spinner.
 */
const { SIGN_IN, SIGN_OUT, UPLOAD } = CLOUD_PROVIDER_ACTION;
const EXPORTED = '/documents/folimo_1/Lease.pdf';

// Being signed out outweighs the other two flags, and the uploading flag matters just for a
// signed-in row that can upload. The last line of the table is therefore the one combination that
// yields null.
describe('the drive row action', () => {
  it.each([
    // signed in, can upload, uploading → action
    [false, false, false, SIGN_IN],
    [false, false, true, SIGN_IN],
    [false, true, false, SIGN_IN],
    [false, true, true, SIGN_IN],
    [true, false, false, SIGN_OUT],
    [true, false, true, SIGN_OUT],
    [true, true, false, UPLOAD],
    [true, true, true, null],
  ])('signed in %s, can upload %s, uploading %s: %s', (signedIn, canUpload, uploading, action) => {
    expect(cloudProviderAction(signedIn, canUpload, uploading)).toBe(action);
  });
});

/** A row of the Dropbox drive over a memory channel, with what it logged and told the person. */
function rowOf(channel: MemoryDriveChannel, canUpload: boolean, paths?: readonly string[]) {
  // Two logs are kept apart: `printed` takes the lines of the CloudManager, `logged` those of the
  // row itself, so a test can tell which layer reported something.
  const printed: string[] = [];
  const logged: string[] = [];
  const dropbox = new CloudManager(channel, (line) => printed.push(line)).providers[1];
  const row = new CloudProviderViewModel(dropbox, canUpload, paths, (line) => logged.push(line));
  const failures: CloudProviderFailedEvent[] = [];
  // Subscribed before the row is handed out, so no failure can slip past between the start and the
  // first check.
  row.events.stream.subscribe((event) => failures.push(event));
  return { row, printed, logged, failures };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives an unwanted change
 * the chance to appear before a test asserts that nothing happened.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Polls until the action matches and fails if it does not within waitFor's time limit. Pass null
 * to wait for the spinner.
 */
async function actionWhen(row: CloudProviderViewModel, wanted: CLOUD_PROVIDER_ACTION | null): Promise<void> {
  await vi.waitFor(() => expect(row.state.value.action).toBe(wanted));
}

describe('a drive row', () => {
  it('shows a spinner until the drive answers, then sign in; after sign-in it offers upload', async () => {
    const channel = new MemoryDriveChannel();
    // The hold must be in place before `start`, which sends the check at once.
    const check = channel.holdNext('isSignedIn');
    const { row, logged } = rowOf(channel, true, [EXPORTED]);
    row.start();
    await settled();
    expect(row.state.value.action).toBeNull();
    check.release();
    await actionWhen(row, SIGN_IN);
    row.signIn();
    await actionWhen(row, UPLOAD);
    expect(logged).toEqual(['Sign in success']);
    // One check and one sign-in are all the drive hears: after a success the row sets its own flag
    // instead of asking the drive again.
    expect(channel.calls.map((call) => [call.method, call.drive])).toEqual([
      ['isSignedIn', 'DROP_BOX'],
      ['signIn', 'DROP_BOX'],
    ]);
  });

  it('in the settings offers sign out for a signed-in drive, and sign in after it', async () => {
    const channel = new MemoryDriveChannel();
    channel.signInAlready('DROP_BOX');
    const { row, logged } = rowOf(channel, false);
    row.start();
    await actionWhen(row, SIGN_OUT);
    row.signOut();
    await actionWhen(row, SIGN_IN);
    expect(logged).toEqual(['Sign out success']);
    // Looks at the channel too, because the row would offer sign-in from its own flag alone.
    expect(channel.isSignedInNow('DROP_BOX')).toBe(false);
  });

  it('shows the spinner while uploading, sends the one path, and offers upload again', async () => {
    const channel = new MemoryDriveChannel();
    channel.signInAlready('DROP_BOX');
    const { row, failures } = rowOf(channel, true, [EXPORTED]);
    row.start();
    await actionWhen(row, UPLOAD);
    const upload = channel.holdNext('uploadFile');
    row.upload();
    // Checked without waiting, since `upload` raises the flag before it calls the drive. Signed
    // in, able to upload and uploading gives the action null.
    expect(row.state.value).toEqual({ action: null, uploading: true, signedIn: true });
    upload.release();
    await actionWhen(row, UPLOAD);
    expect(channel.calls.at(-1)).toEqual({ method: 'uploadFile', drive: 'DROP_BOX', paths: [EXPORTED] });
    expect(failures).toEqual([]);
  });

  it('does nothing on upload without paths', async () => {
    const channel = new MemoryDriveChannel();
    channel.signInAlready('DROP_BOX');
    const { row } = rowOf(channel, true);
    row.start();
    await actionWhen(row, UPLOAD);
    row.upload();
    // No wait is needed here: the row returns before touching its state, and the call list still
    // holds just the opening check.
    expect(row.state.value.uploading).toBe(false);
    expect(channel.calls.map((call) => call.method)).toEqual(['isSignedIn']);
  });

  // A refusal and a broken channel have to look the same to the row: one event, one log line and
  // an unchanged state.
  it.each([
    ['the answer false', false],
    ['a channel failure', new DriveChannelError('the relay is down')],
  ])('after a failed sign-in (%s) stays as it was and tells the person', async (_name, answer) => {
    const channel = new MemoryDriveChannel();
    const { row, logged, failures } = rowOf(channel, true, [EXPORTED]);
    row.start();
    await actionWhen(row, SIGN_IN);
    channel.answerNext('signIn', answer);
    row.signIn();
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    expect(failures[0]).toMatchObject({ kind: 'signIn', driveName: 'Dropbox' });
    // This line is written by the row's failure callback. Its catch branch writes to the console
    // instead, so the channel failure must have come through the callback as well.
    expect(logged).toEqual(['Sign in failed']);
    expect(row.state.value).toEqual({ action: SIGN_IN, uploading: false, signedIn: false });
  });

  // The row lowers its uploading flag in the two callbacks it passes to `uploadFile`. Even an
  // unexpected TypeError therefore has to arrive through the failure callback, or the spinner
  // would stay.
  it.each([
    ['the answer false', false],
    ['a channel failure', new DriveChannelError('the drive refused the file')],
    ['a fault nobody expected', new TypeError('broken')],
  ])('after a failed upload (%s) offers upload again and tells the person', async (_name, answer) => {
    const channel = new MemoryDriveChannel();
    channel.signInAlready('DROP_BOX');
    const { row, failures } = rowOf(channel, true, [EXPORTED]);
    // Keeps console errors from the provoked faults out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    row.start();
    await actionWhen(row, UPLOAD);
    channel.answerNext('uploadFile', answer);
    row.upload();
    // Waiting for the event is enough for the state check that follows, because the row resets
    // `uploading` before it sends the event.
    await vi.waitFor(() => expect(failures.map((event) => event.kind)).toEqual(['upload']));
    expect(row.state.value).toEqual({ action: UPLOAD, uploading: false, signedIn: true });
  });

  it('reads a failed sign-in check as signed out', async () => {
    const channel = new MemoryDriveChannel();
    channel.signInAlready('DROP_BOX');
    // The drive really is signed in, so the sign-in action below can come from nothing but the
    // failed check.
    channel.answerNext('isSignedIn', new DriveChannelError('the server could not be reached'));
    const { row, printed } = rowOf(channel, false);
    row.start();
    await actionWhen(row, SIGN_IN);
    // The message is found among the manager's lines, which shows that the failure was dealt with
    // below the row.
    expect(printed).toEqual(["Failed to check sign in: 'the server could not be reached'."]);
  });

  it('drops answers that come after the row has gone', async () => {
    const channel = new MemoryDriveChannel();
    const check = channel.holdNext('isSignedIn');
    const { row, failures } = rowOf(channel, true, [EXPORTED]);
    row.start();
    // Disposed while the check is still held, so the answer arrives at a closed row. Without the
    // guard it would turn the null action into sign-in.
    row.dispose();
    check.release();
    await settled();
    await settled();
    expect(row.state.value.action).toBeNull();
    expect(failures).toEqual([]);
  });
});
