/*
 * Checks how the manager turns a drive channel's answers and failures into callbacks, printed
 * lines and rejections. A fake channel gives one fixed reply to whichever call is made, and a
 * helper folds the two callbacks into a single string that tables of cases can compare. The drive
 * list and the code each drive class gets are checked too.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DriveChannel } from '../../../../platform/drives/DriveChannel';
import { DriveChannelError } from '../../../../platform/drives/DriveChannelError';
import { CloudManager } from './CloudManager';
import { ICloudProvider } from './ICloudProvider';

/** A channel whose every call answers the given value (or fails with it). */
function channelAnswering(answer: unknown): DriveChannel {
  // The promise is made when a channel method is called, so a rejection does not arise before
  // someone awaits it. The cast lets non-boolean answers through.
  const reply = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as boolean));
  return { isSignedIn: reply, signIn: reply, signOut: reply, uploadFile: reply };
}

function outcomeOf(manager: CloudManager, call: 'signIn' | 'signOut' | 'uploadFile'): Promise<string> {
  return new Promise((resolve, reject) => {
    const onFail = (message: string) => resolve(`fail(${message})`);
    const onSuccess = () => resolve('success');
    const done = call === 'uploadFile' ? manager.uploadFile('BOX', ['/documents/a.pdf'], onFail, onSuccess) : manager[call]('BOX', onFail, onSuccess);
    // An error that reaches neither callback would leave this promise pending; passing it on fails
    // the test at once.
    done.catch(reject);
  });
}

describe('CloudManager', () => {
  it('lists the four drives in order, each with its code, name and icon, in a new list each time', () => {
    const manager = new CloudManager(channelAnswering(true));
    expect(manager.providers.map((drive) => [drive.code, drive.name, drive.icon])).toEqual([
      ['GOOGLE_DRIVE', 'Google Drive', 'drive'],
      ['DROP_BOX', 'Dropbox', 'dropbox'],
      ['BOX', 'Box', 'box'],
      ['EVERNOTE', 'Evernote', 'evernote'],
    ]);
    expect(manager.providers).not.toBe(manager.providers);
  });

  it('gives any other drive class the code BOX', () => {
    // The code is picked by instanceof tests with BOX as the fallback, so a new subclass shares
    // Box's code until it gets its own branch.
    class OtherDrive extends ICloudProvider {
      readonly name = 'Other';
      readonly icon = 'box';
    }
    expect(new OtherDrive(new CloudManager(channelAnswering(true))).code).toBe('BOX');
  });

  // The answer is compared with === true, so truthy values such as 'true' and 1 still count as
  // failures.
  it.each([
    ['signIn', true, 'success'],
    ['signIn', false, 'fail()'],
    ['signIn', 'true', 'fail()'],
    ['signIn', null, 'fail()'],
    ['signOut', true, 'success'],
    ['signOut', 1, 'fail()'],
    ['uploadFile', true, 'success'],
    ['uploadFile', undefined, 'fail()'],
  ] as const)('%s answered %j: %s', async (call, answer, outcome) => {
    expect(await outcomeOf(new CloudManager(channelAnswering(answer)), call)).toBe(outcome);
  });

  // The upload prints the channel's message but hands its callback none; the other two do both.
  it.each([
    ['signIn', "Failed to sign in: 'window closed early'.", 'fail(window closed early)'],
    ['signOut', "Failed to sign out: 'window closed early'.", 'fail(window closed early)'],
    ['uploadFile', "Failed to uploadFile: 'window closed early'.", 'fail()'],
  ] as const)('%s that the channel could not carry out prints why and fails', async (call, line, outcome) => {
    const printed: string[] = [];
    const manager = new CloudManager(channelAnswering(new DriveChannelError('window closed early')), (text) => printed.push(text));
    expect(await outcomeOf(manager, call)).toBe(outcome);
    expect(printed).toEqual([line]);
  });

  it('passes any other error on to the caller', async () => {
    const manager = new CloudManager(channelAnswering(new TypeError('a fault')));
    const onFail = vi.fn();
    // Only a DriveChannelError becomes a callback; a TypeError is rethrown before onFail can run.
    await expect(manager.signIn('BOX', onFail, () => {})).rejects.toThrow(TypeError);
    await expect(manager.isSignedIn('BOX')).rejects.toThrow(TypeError);
    expect(onFail).not.toHaveBeenCalled();
  });

  // With no callbacks to report to, a channel failure reads as not signed in.
  it.each([
    [true, true],
    [false, false],
    ['yes', false],
    [new DriveChannelError('offline'), false],
  ])('isSignedIn answered %j reads %s', async (answer, signedIn) => {
    expect(await new CloudManager(channelAnswering(answer), () => {}).isSignedIn('BOX')).toBe(signedIn);
  });
});
