/** The addresses of the cloud API, relative to the server's base address. */
export const CLOUD_ROUTES = {
  signUp: '/api/auth/sign-up',
  signIn: '/api/auth/sign-in',
  refresh: '/api/auth/refresh',
  signOut: '/api/auth/sign-out',
  signInMethods: '/api/auth/sign-in-methods',
  signInWithCredential: '/api/auth/sign-in-with-credential',
  sendPasswordReset: '/api/auth/send-password-reset',
  resetPassword: '/api/auth/reset-password',
  /** Applies an e-mail verification code. */
  applyActionCode: '/api/auth/apply-action-code',
  /** GET with `?mode=verifyEmail|resetPassword&code=`: the page the links in the mails open. */
  actionPage: '/api/auth/action',
  sendPhoneCode: '/api/auth/phone/send',
  /** GET with `?providerId=&requestId=&origin=`: opened in the provider window. */
  providerStart: '/api/auth/provider/start',
  providerCallback: '/api/auth/provider/callback',
  /** The rest need the access token. */
  currentUser: '/api/auth/user',
  sendEmailVerification: '/api/auth/send-email-verification',
  updatePassword: '/api/auth/update-password',
  link: '/api/auth/link',
  unlink: '/api/auth/unlink',
  /** Development only: the mails and text messages a server without gateways kept. */
  devOutbox: '/api/dev/outbox',
  /** Development only: the identity provider that stands in for the social ones. */
  devIdentity: '/api/dev-identity',
  get: '/api/db/get',
  query: '/api/db/query',
  commit: '/api/db/commit',
  /** GET with `?path=`: a newline-delimited JSON stream of the document's snapshots. */
  listen: '/api/db/listen',
  /** GET, PUT and DELETE with `?path=` of the storage object. */
  storageObject: '/api/storage/object',
  /** POST to this address followed by the function's name. */
  functions: '/api/functions/',
} as const;
