import { CLOUD_ROUTES } from '../../src/platform/cloud/protocol/CloudRoutes';
import { CloudApiError, permissionDenied } from '../CloudApiError';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Where a call came from, as the Origin check needs it. */
export interface CallOrigin {
  method: string;
  url: string;
  origin: string | undefined;
  /** The server's own origin as this call reached it; asked only of a call that changes something and names an origin. */
  ownOrigin: () => string;
  appOrigins: readonly string[];
}

/**
 * A page of another site may post forms to the server (a sign-up, a sign-in): a call that changes
 * something and names an origin must name one of the app's. The providers' return address is the
 * exception: Sign in with Apple comes back by a form posted from Apple's site, and that flow's own
 * state and PKCE checks protect it. Calls without an Origin (the app's fetches on some browsers,
 * tools) are not from a page of another site.
 */
export function checkCallOrigin({ method, url, origin, ownOrigin, appOrigins }: CallOrigin): void {
  if (SAFE_METHODS.has(method)) return;
  if (origin === undefined) return;
  if (url.split('?')[0] === CLOUD_ROUTES.providerCallback) return;
  if (origin === ownOrigin() || appOrigins.includes(origin)) return;
  throw permissionDenied('Calls that change something are taken from the app\'s own pages only.');
}

/** The access token of an Authorization header. */
export function bearerTokenOf(header: string | string[] | undefined): string {
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header) : null;
  if (match === null) throw new CloudApiError('unauthenticated', 'Sign in first: the call needs an access token.');
  return match[1];
}
