/*
 * Checks request signing against a published example, then against itself. A signer with a fixed
 * clock and nonce builds one header as the suite is set up, and the tests parse that header to
 * compare its fields and to verify it with altered requests and secrets. A small table covers
 * percent encoding on its own.
 */
import { describe, expect, it } from 'vitest';
import { OAuth1Signer, percentEncode } from './OAuth1Signer';

// The worked example of Twitter's documentation of request signing.
const EXAMPLE = {
  request: {
    method: 'POST',
    url: 'https://api.twitter.com/1.1/statuses/update.json?include_entities=true',
    form: { status: 'Hello Ladies + Gentlemen, a signed OAuth request!' },
  },
  keys: {
    consumerKey: 'xvz1evFS4wEEPTGEFPHBog',
    consumerSecret: 'kAcSOqF21Fu85e7zjz7ZN2U4ZRhfV3WpwPAoE3Z7kBw',
    token: '370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb',
    tokenSecret: 'LswwdoUaIvS8ltyTt5jkRh4J50vUPVVHtR2YPi5kE',
  },
  nonce: 'kYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg',
  timeMs: 1318622958_000,
  signature: 'hCtSmYh+iHYCEqBWrE7C7hYmtUk=',
};

describe('OAuth1Signer', () => {
  // The signature covers the nonce and the timestamp, so both must be fixed for it to come out the
  // same. The clock gives milliseconds, which the signer floors to seconds: 1318622958000 becomes
  // 1318622958.
  const signer = new OAuth1Signer(() => EXAMPLE.timeMs, () => EXAMPLE.nonce);
  const header = signer.authorization(EXAMPLE.request, EXAMPLE.keys);

  it('signs the documented example to its documented signature', () => {
    expect(OAuth1Signer.parseHeader(header)).toMatchObject({
      oauth_signature: EXAMPLE.signature,
      oauth_nonce: EXAMPLE.nonce,
      oauth_timestamp: '1318622958',
      oauth_token: EXAMPLE.keys.token,
    });
  });

  it('verifies its own header and nothing changed from it', () => {
    // Should parsing give null, the empty object has no signature, so the first expectation fails
    // instead of the test throwing.
    const parsed = OAuth1Signer.parseHeader(header) ?? {};
    const { consumerSecret, tokenSecret } = EXAMPLE.keys;
    expect(OAuth1Signer.verify(EXAMPLE.request, parsed, consumerSecret, tokenSecret)).toBe(true);
    expect(OAuth1Signer.verify({ ...EXAMPLE.request, form: { status: 'Changed' } }, parsed, consumerSecret, tokenSecret)).toBe(false);
    // The token is one of the signed pairs, so changing it alone breaks the signature.
    expect(OAuth1Signer.verify(EXAMPLE.request, { ...parsed, oauth_token: 'another' }, consumerSecret, tokenSecret)).toBe(false);
    expect(OAuth1Signer.verify(EXAMPLE.request, parsed, consumerSecret, 'another-secret')).toBe(false);
  });

  it.each([
    ['Ladies + Gentlemen', 'Ladies%20%2B%20Gentlemen'],
    ["it's (a)*!", 'it%27s%20%28a%29%2A%21'],
    ['-._~', '-._~'],
    ['ü', '%C3%BC'],
  ])('percent-encodes %j as RFC 3986 wants', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});
