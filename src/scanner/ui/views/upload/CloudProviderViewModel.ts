/*
 * Turns a drive's answers into the state and failure messages that one row shows. State changes
 * pass through `update`, which merges the change and derives the action again, so the action
 * cannot drift from the flags. Failures go out as one-off events through `fail`, apart from the
 * state. Callers run `start` once to replace the initial spinner and `dispose` when the row goes,
 * after which both paths do nothing.
 */
import { EventStreamController } from '../../../../foundation/reactive/EventStreamController';
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { ViewModel } from '../../../../foundation/reactive/ViewModel';
import type { OnCloudFail, OnCloudSuccess } from '../../../sdk/upload/cloud_provider/CloudManager';
import type { ICloudProvider } from '../../../sdk/upload/cloud_provider/ICloudProvider';
import { cloudProviderAction, type CloudProviderRowState } from './CloudProviderUiState';
import { CloudProviderFailedEvent, type CloudProviderUiEvent } from './CloudProviderUiEvent';

/**
 * The state of one drive row: whether the drive is signed in, whether an upload runs, and so the one
 * action it offers. Answers that come after the row has gone are dropped.
 */
export class CloudProviderViewModel extends ViewModel {
  /**
   * The null action makes the row show its spinner until the sign-in check answers.
   */
  readonly state = new StateStreamController<CloudProviderRowState>({ action: null, uploading: false, signedIn: false });
  readonly events = new EventStreamController<CloudProviderUiEvent>();
  /**
   * Set once by `dispose`; drive calls cannot be cancelled here, so their late answers are stopped
   * at this flag.
   */
  private closed = false;

  constructor(
    readonly provider: ICloudProvider,
    private readonly canUpload: boolean,
    private readonly paths: readonly string[] | undefined,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    super();
  }

  /** Asks the drive once, as the row starts. */
  start(): void {
    this.provider.isSignedIn().then(
      (signedIn) => this.update({ signedIn }),
      (error: unknown) => {
        // A rejected check counts as signed out, so the row still gets an action instead of
        // spinning on.
        console.error('The sign-in check failed:', error);
        this.update({ signedIn: false });
      },
    );
  }

  signIn(): void {
    this.signStep((onFail, onSuccess) => this.provider.signIn(onFail, onSuccess), 'Sign in', 'signIn', true);
  }

  signOut(): void {
    this.signStep((onFail, onSuccess) => this.provider.signOut(onFail, onSuccess), 'Sign out', 'signOut', false);
  }

  upload(): void {
    const paths = this.paths;
    // Returning before the flag is raised matters: with nothing sent, no callback would come to
    // lower it again.
    if (paths === undefined || paths.length === 0) return;
    this.update({ uploading: true });
    this.provider.uploadFile(
      paths,
      () => {
        // The flag goes down first, so a listener told of the failure already finds the row
        // offering its action again.
        this.update({ uploading: false });
        this.fail('upload');
      },
      () => this.update({ uploading: false }),
    );
  }

  dispose(): void {
    this.closed = true;
    this.state.close();
    this.events.close();
  }

  /** A sign-in or sign-out: on success the row follows the new state; on failure nothing changes but the message. */
  private signStep(
    call: (onFail: OnCloudFail, onSuccess: OnCloudSuccess) => Promise<void>,
    step: 'Sign in' | 'Sign out',
    kind: 'signIn' | 'signOut',
    signedInAfter: boolean,
  ): void {
    // The arrow functions passed in as `call` keep `this.provider` as the receiver of its method.
    call(
      () => {
        this.log(`${step} failed`);
        this.fail(kind);
      },
      () => {
        this.log(`${step} success`);
        this.update({ signedIn: signedInAfter });
      },
    ).catch((error: unknown) => {
      // Reached when the call rejects or a callback throws, as opposed to the drive reporting
      // failure through `onFail`.
      console.error(`${step} failed:`, error);
      this.fail(kind);
    });
  }

  private update(change: Partial<Pick<CloudProviderRowState, 'signedIn' | 'uploading'>>): void {
    if (this.closed) return;
    // Starts from the latest state, so a change to one flag keeps the other. With `signedIn` true
    // and `canUpload` true, `{ uploading: true }` gives null and `{ uploading: false }` gives
    // upload.
    const next = { ...this.state.value, ...change };
    this.state.add({ ...next, action: cloudProviderAction(next.signedIn, this.canUpload, next.uploading) });
  }

  private fail(kind: CloudProviderFailedEvent['kind']): void {
    // Keeps a late failure from being added to the closed event stream.
    if (this.closed) return;
    this.events.add(new CloudProviderFailedEvent(kind, this.provider.name));
  }
}
