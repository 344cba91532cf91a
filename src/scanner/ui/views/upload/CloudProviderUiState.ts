import { CLOUD_PROVIDER_ACTION } from '../../../sdk/upload/cloud_provider/CLOUD_PROVIDER_ACTION';

/** What a drive row knows; `action` follows from the rest by `cloudProviderAction`. */
export interface CloudProviderRowState {
  /** Null until the first sign-in check has answered: the row shows a spinner. */
  action: CLOUD_PROVIDER_ACTION | null;
  uploading: boolean;
  signedIn: boolean;
}

/** The action rule: sign in when not signed in; else sign out in the settings, upload (none while one runs) on the upload screen. */
export function cloudProviderAction(signedIn: boolean, canUpload: boolean, uploading: boolean): CLOUD_PROVIDER_ACTION | null {
  if (!signedIn) return CLOUD_PROVIDER_ACTION.SIGN_IN;
  if (!canUpload) return CLOUD_PROVIDER_ACTION.SIGN_OUT;
  return uploading ? null : CLOUD_PROVIDER_ACTION.UPLOAD;
}
