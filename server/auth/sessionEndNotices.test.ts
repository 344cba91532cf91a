/*
 * Splits id lists of several lengths into payloads and parses them back, so that writer and reader
 * are held to the same format.
 */
import { describe, expect, it } from 'vitest';
import { sessionEndOf, sessionEndPayloads } from './sessionEndNotices';

const ids = (count: number) => Array.from({ length: count }, (_, index) => index.toString(16).padStart(32, '0'));

describe('the payloads of ended sessions', () => {
  // Each id adds 33 characters with its space to the 16 of the instance, so 238 ids fit under 7900
  // (7870) and 2000 need 9 payloads.
  it.each([
    { name: 'none', sessionIds: [], payloads: 0 },
    { name: 'one', sessionIds: ids(1), payloads: 1 },
    { name: 'as many as one payload holds', sessionIds: ids(200), payloads: 1 },
    { name: 'more than one payload holds', sessionIds: ids(300), payloads: 2 },
    { name: 'a long list', sessionIds: ids(2000), payloads: 9 },
  ])('carries $name in $payloads payloads below 8000 bytes, each id once', ({ sessionIds, payloads }) => {
    const made = sessionEndPayloads('0123456789abcdef', sessionIds);
    expect(made).toHaveLength(payloads);
    for (const payload of made) expect(Buffer.byteLength(payload)).toBeLessThan(8000);
    expect(made.map((payload) => sessionEndOf(payload).instanceId)).toEqual(made.map(() => '0123456789abcdef'));
    // Compared in order across payloads: a lost, repeated or moved id fails here.
    expect(made.flatMap((payload) => sessionEndOf(payload).sessionIds)).toEqual(sessionIds);
  });
});
