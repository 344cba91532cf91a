/** The addresses of the cloud API, relative to the server's base address. */
export const CLOUD_ROUTES = {
  signUp: '/api/auth/sign-up',
  signIn: '/api/auth/sign-in',
  refresh: '/api/auth/refresh',
  signOut: '/api/auth/sign-out',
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
