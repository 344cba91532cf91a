import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface OAuth1Keys {
  consumerKey: string;
  consumerSecret: string;
  token?: string;
  tokenSecret?: string;
}

export interface OAuth1Request {
  method: string;
  /** With its query, if any. */
  url: string;
  /** Form fields of the body (application/x-www-form-urlencoded), which the signature covers too. */
  form?: Record<string, string>;
  /** Protocol parameters besides the standard ones ("oauth_callback", "oauth_verifier"). */
  oauth?: Record<string, string>;
}

/** The parts of an Authorization header of OAuth 1.0a. */
export type OAuth1Header = Record<string, string>;

/** OAuth 1.0a request signing with HMAC-SHA1 (RFC 5849), the method Twitter's sign-in uses. */
export class OAuth1Signer {
  constructor(
    private readonly now: () => number,
    private readonly nonce: () => string = () => randomBytes(16).toString('hex'),
  ) {}

  /** The value of the Authorization header for the request. */
  authorization(request: OAuth1Request, keys: OAuth1Keys): string {
    const oauth: Record<string, string> = {
      oauth_consumer_key: keys.consumerKey,
      oauth_nonce: this.nonce(),
      oauth_signature_method: 'HMAC-SHA1',
      oauth_timestamp: String(Math.floor(this.now() / 1000)),
      oauth_version: '1.0',
      ...(keys.token === undefined ? {} : { oauth_token: keys.token }),
      ...request.oauth,
    };
    oauth.oauth_signature = signature(request, oauth, keys);
    const parts = Object.keys(oauth)
      .sort()
      .map((name) => `${percentEncode(name)}="${percentEncode(oauth[name])}"`);
    return `OAuth ${parts.join(', ')}`;
  }

  /** Whether the header's signature is right for the request and these secrets. */
  static verify(request: OAuth1Request, header: OAuth1Header, consumerSecret: string, tokenSecret: string): boolean {
    const given = header.oauth_signature;
    if (given === undefined || header.oauth_signature_method !== 'HMAC-SHA1') return false;
    const { oauth_signature: _omitted, ...oauth } = header;
    const expected = signature(request, oauth, { consumerKey: '', consumerSecret, tokenSecret });
    const [a, b] = [Buffer.from(expected), Buffer.from(given)];
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /** The parameters of an Authorization header; null when it is not OAuth. */
  static parseHeader(header: string | undefined): OAuth1Header | null {
    if (header === undefined || !header.startsWith('OAuth ')) return null;
    const result: OAuth1Header = {};
    for (const match of header.slice(6).matchAll(/([A-Za-z0-9_]+)="([^"]*)"/g)) {
      result[decodeURIComponent(match[1])] = decodeURIComponent(match[2]);
    }
    return result;
  }
}

function signature(request: OAuth1Request, oauth: Record<string, string>, keys: OAuth1Keys): string {
  const url = new URL(request.url);
  const pairs: [string, string][] = [];
  for (const [name, value] of url.searchParams) pairs.push([name, value]);
  for (const [name, value] of Object.entries(request.form ?? {})) pairs.push([name, value]);
  for (const [name, value] of Object.entries(oauth)) pairs.push([name, value]);
  const normalized = pairs
    .map(([name, value]) => [percentEncode(name), percentEncode(value)])
    .sort(([an, av], [bn, bv]) => (an === bn ? compare(av, bv) : compare(an, bn)))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  const base = [request.method.toUpperCase(), percentEncode(`${url.protocol}//${url.host}${url.pathname}`), percentEncode(normalized)].join('&');
  const key = `${percentEncode(keys.consumerSecret)}&${percentEncode(keys.tokenSecret ?? '')}`;
  return createHmac('sha1', key).update(base).digest('base64');
}

/** RFC 3986 unreserved characters stay; everything else is %XX in upper case. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
