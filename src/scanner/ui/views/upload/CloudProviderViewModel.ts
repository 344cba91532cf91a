import { EventStreamController } from '../../../../foundation/reactive/EventStreamController';
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { ViewModel } from '../../../../foundation/reactive/ViewModel';
import type { ICloudProvider } from '../../../sdk/upload/cloud_provider/ICloudProvider';
import { cloudProviderAction, type CloudProviderRowState } from './CloudProviderUiState';
import { CloudProviderFailedEvent, type CloudProviderUiEvent } from './CloudProviderUiEvent';

/**
 * The state of one drive row: whether the drive is signed in, whether an upload runs, and so the one
 * action it offers. Answers that come after the row has gone are dropped.
 */
export class CloudProviderViewModel extends ViewModel {
  readonly state = new StateStreamController<CloudProviderRowState>({ action: null, uploading: false, signedIn: false });
  readonly events = new EventStreamController<CloudProviderUiEvent>();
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
        console.error('The sign-in check failed:', error);
        this.update({ signedIn: false });
      },
    );
  }

  signIn(): void {
    this.provider
      .signIn(
        () => {
          this.log('Sign in failed');
          this.fail('signIn');
        },
        () => {
          this.log('Sign in success');
          this.update({ signedIn: true });
        },
      )
      .catch((error: unknown) => {
        console.error('Sign in failed:', error);
        this.fail('signIn');
      });
  }

  signOut(): void {
    this.provider
      .signOut(
        () => {
          this.log('Sign out failed');
          this.fail('signOut');
        },
        () => {
          this.log('Sign out success');
          this.update({ signedIn: false });
        },
      )
      .catch((error: unknown) => {
        console.error('Sign out failed:', error);
        this.fail('signOut');
      });
  }

  upload(): void {
    const paths = this.paths;
    if (paths === undefined || paths.length === 0) return;
    this.update({ uploading: true });
    this.provider.uploadFile(
      paths,
      () => {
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

  private update(change: Partial<Pick<CloudProviderRowState, 'signedIn' | 'uploading'>>): void {
    if (this.closed) return;
    const next = { ...this.state.value, ...change };
    this.state.add({ ...next, action: cloudProviderAction(next.signedIn, this.canUpload, next.uploading) });
  }

  private fail(kind: CloudProviderFailedEvent['kind']): void {
    if (this.closed) return;
    this.events.add(new CloudProviderFailedEvent(kind, this.provider.name));
  }
}
