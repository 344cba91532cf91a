/** The one action a drive row offers. */
export enum CLOUD_PROVIDER_ACTION {
  SIGN_IN = 'SIGN_IN',
  SIGN_OUT = 'SIGN_OUT',
  UPLOAD = 'UPLOAD',
}
