import { EventStreamController } from '../../../../foundation/reactive/EventStreamController';
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { ViewModel } from '../../../../foundation/reactive/ViewModel';
import type { SignatureManager } from '../../../sdk/signature/SignatureManager';
import type { User } from '../../../sdk/model/User';
import { SignatureStyle } from '../../../sdk/signature/SignatureStyle';

/** The drawing was stored: its path, or "" when it could not be. */
export class ReturnNewSignatureResult {
  constructor(readonly path: string) {}
}

/**
 * The drawing screen's pen and its saving. The pen starts as the user's settings say; changes
 * while drawing are not written back to them.
 */
export class CreateSignatureViewModel extends ViewModel {
  readonly uiEvents = new EventStreamController<ReturnNewSignatureResult>();
  readonly signatureStyle: StateStreamController<SignatureStyle>;

  constructor(
    readonly userRepo: { readonly user: User },
    readonly signatureManager: SignatureManager,
  ) {
    super();
    const setting = userRepo.user.setting;
    this.signatureStyle = new StateStreamController(new SignatureStyle(setting.signatureColor >>> 0, setting.signatureStrokeWidth));
  }

  setSignatureStyle(style: SignatureStyle): void {
    this.signatureStyle.add(style);
  }

  /** Stores the drawing as a new signature (no path) or in place of the one at `path`. */
  async saveSignature(bytes: Uint8Array, path: string | null): Promise<void> {
    const saved = await this.signatureManager.addSignature(bytes, path);
    this.uiEvents.add(new ReturnNewSignatureResult(saved));
  }
}
