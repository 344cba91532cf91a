/*
 * Holds the state of the signature grid and passes the user's changes on to the SignatureManager.
 * What is shown goes through uiState, while failures and the wish to draw a new signature go out
 * once through uiEvents. Changes do not refresh the grid, so a caller follows them with
 * reloadData. Store failures are caught and logged here, which lets callers chain a reload without
 * handling rejections.
 */
import { errorMessage } from '../../../../foundation/errors/errorMessage';
import { EventStreamController } from '../../../../foundation/reactive/EventStreamController';
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { ViewModel } from '../../../../foundation/reactive/ViewModel';
import { consoleLogger, type Logger } from '../../../data/base/Logger';
import type { SignatureManager } from '../../../sdk/signature/SignatureManager';

export type SignatureGridState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error' }
  /** The signatures' paths in stored order, and the default one's path or "". */
  | { readonly kind: 'success'; readonly signatures: readonly string[]; readonly defaultSignature: string };

export type SignatureGridEvent = 'NotifyLoadSignatureError' | 'NotifyDeleteSignatureError' | 'NotifySetDefaultSignatureError' | 'NavigateToNewSignatureScreen';

/** The saved-signature grid: what it lists, and the changes it asks the store for. */
export class SelectSignatureViewModel extends ViewModel {
  readonly uiState = new StateStreamController<SignatureGridState>({ kind: 'loading' });
  readonly uiEvents = new EventStreamController<SignatureGridEvent>();

  constructor(
    private readonly signatures: SignatureManager,
    private readonly log: Logger = consoleLogger,
  ) {
    super();
  }

  async loadInitialData(): Promise<void> {
    // Replaces a grid already on show with the loading state; reloadData is the way to refresh
    // without that.
    this.uiState.add({ kind: 'loading' });
    try {
      // The read finishes before anything is published, so a failure never leaves a half-filled
      // grid.
      this.uiState.add(await this.read());
    } catch (error) {
      this.log(`Loading the signatures failed: ${errorMessage(error)}`);
      this.uiState.add({ kind: 'error' });
    }
  }

  /** A failed reload keeps what is shown and says so. */
  async reloadData(): Promise<void> {
    try {
      this.uiState.add(await this.read());
    } catch (error) {
      this.log(`Reloading the signatures failed: ${errorMessage(error)}`);
      this.uiEvents.add('NotifyLoadSignatureError');
    }
  }

  /**
   * Only asks for navigation; the listener opens the screen and reloads afterwards.
   */
  requestToAddNewSignature(): void {
    this.uiEvents.add('NavigateToNewSignatureScreen');
  }

  /**
   * Resolves after a failure too, with an event as the only sign of it, so code chained to it runs
   * in both cases.
   */
  async deleteSignature(path: string): Promise<void> {
    try {
      await this.signatures.removeSignature(path);
    } catch (error) {
      this.log(`Deleting the signature ${path} failed: ${errorMessage(error)}`);
      this.uiEvents.add('NotifyDeleteSignatureError');
    }
  }

  async setDefaultSignature(path: string): Promise<void> {
    try {
      await this.signatures.setDefaultSignature(path);
    } catch (error) {
      this.log(`Making ${path} the default signature failed: ${errorMessage(error)}`);
      this.uiEvents.add('NotifySetDefaultSignatureError');
    }
  }

  /**
   * Call it when the owner is done with the view model, as it ends both streams.
   */
  dispose(): void {
    this.uiState.close();
    this.uiEvents.close();
  }

  /**
   * Joins two reads into one state, so the list and its default are published together. If either
   * read fails, the whole read fails and the caller decides what to show.
   */
  private async read(): Promise<SignatureGridState> {
    const signatures = await this.signatures.loadSignatures();
    const defaultSignature = await this.signatures.loadDefaultSignature();
    return { kind: 'success', signatures, defaultSignature };
  }
}
