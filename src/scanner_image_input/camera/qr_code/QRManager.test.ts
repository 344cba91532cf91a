/*
 * Checks how a scanned text is classed, kept and reloaded, and which texts open as web addresses.
 * The manager cases share variables that are rebuilt before each case around a fresh singleton, an
 * in-memory store and a clock moved by hand. Codes go in through `read`, and the outcome is
 * checked on the card, in the reloaded history and in the log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/ManualClock';
import { MemoryPreferences } from '../../../platform/prefs/MemoryPreferences';
import { QRData, QRType } from './QRData';
import { QRManager, QR_LIST_KEY } from './QRManager';
import { isOpenableLink } from './isOpenableLink';

describe('QRData.parse', () => {
  it.each([
    ['https://example.org/a', QRType.link],
    ['http', QRType.link],
    ['httpfoo bar', QRType.link],
    ['HTTPS://EXAMPLE.ORG', QRType.normal],
    ['mailto:a@b.c', QRType.normal],
    ['', QRType.normal],
  ])('%s is %s', (raw, type) => {
    expect(QRData.parse(raw, { timeStamp: 5 })).toEqual(new QRData(type, raw, 5));
  });
});

describe('QRManager', () => {
  let preferences: MemoryPreferences;
  let clock: ManualClock;
  let logs: string[];
  let qr: QRManager;

  beforeEach(async () => {
    // Must come before `instance` is read; otherwise the last code of the previous case would
    // still be remembered and skipped here.
    QRManager.resetForTests();
    preferences = new MemoryPreferences();
    clock = new ManualClock(1_766_000_000_000);
    logs = [];
    qr = QRManager.instance;
    await qr.init(preferences, { clock, log: (line) => logs.push(line) });
  });

  /** Reads a code one second after the last, and lets the unawaited save finish. */
  async function read(raw: string) {
    // The history key is the time in milliseconds, so two codes read at the same time would share
    // one key and one text.
    clock.advance(1000);
    await qr.handleQRRawResult(raw);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  it.each([
    { reads: ['https://a.example', 'https://a.example'], stored: ['https://a.example'] },
    { reads: ['A', 'B', 'A'], stored: ['A', 'B', 'A'] },
    { reads: ['', 'x', ''], stored: ['x'] },
  ])('reading $reads keeps $stored, oldest first', async ({ reads, stored }) => {
    for (const raw of reads) await read(raw);
    // Only the code handled last is compared, so A comes back after B; an empty text is turned
    // away even as the first read.
    expect((await qr.loadQRList()).map((d) => d.rawValue)).toEqual(stored);
  });

  it('shows a new code on the card; closing the card does not let the same code in again', async () => {
    await read('https://a.example');
    expect(qr.current.value).toMatchObject({ type: QRType.link, rawValue: 'https://a.example', timeStamp: 1_766_000_001_000 });
    await qr.stop();
    expect(qr.current.value).toBeNull();
    await read('https://a.example');
    expect(qr.current.value).toBeNull();
    expect(logs.at(-1)).toBe('Handle qr: Skip duplicate    https://a.example');
  });

  it('skips history keys it cannot read and loads the rest', async () => {
    // `broken` has no underscore and is logged; `qr_abc` becomes -1 and `qr_0` is below 1, so both
    // drop out silently. `qr_200` has no stored text and loads as an empty one.
    await preferences.setStringList(QR_LIST_KEY, ['qr_100', 'qr_abc', 'broken', 'qr_0', 'qr_200']);
    await preferences.setString('qr_100', 'first');
    await preferences.setString('qr_abc', 'not a time');
    await preferences.setString('qr_0', 'before time');
    expect(await qr.loadQRList()).toEqual([new QRData(QRType.normal, 'first', 100), new QRData(QRType.normal, '', 200)]);
    expect(logs.filter((l) => l.startsWith('Error loading QR key'))).toEqual(['Error loading QR key broken with error: no time stamp']);
  });
});

describe('isOpenableLink', () => {
  it.each([
    ['https://example.org/a?b=1', true],
    ['http://192.168.1.1', true],
    // A link by its first letters, but not a web address: it stays text.
    ['httpfoo', false],
    ['javascript:alert(1)', false],
    ['ftp://example.org', false],
    ['WIFI:S:home;T:WPA;P:secret;;', false],
  ])('%s: %s', (text, openable) => {
    // `httpfoo` fails to parse as a URL, while the `ftp` and `javascript` texts parse and fail on
    // their scheme.
    expect(isOpenableLink(text)).toBe(openable);
  });
});
