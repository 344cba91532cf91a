/*
 * Checks that web, mail and phone addresses pass and that everything else listed is refused with
 * an error.
 */
import { describe, expect, it } from 'vitest';
import { checkLaunchableUrl } from './UrlLauncher';

describe('checkLaunchableUrl', () => {
  it.each(['https://example.org/privacy', 'http://example.org', 'mailto:help@example.org?subject=FolimoAndroid', 'tel:+15551234'])(
    'opens %s',
    (address) => {
      expect(checkLaunchableUrl(address).href).toBeTruthy();
    },
  );

  // Two refusals are covered: "not a url" does not parse and gives "Not an address", while
  // "javascript:alert(1)" parses and is turned down for its scheme.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'intent://x', 'not a url', ''])(
    'refuses %j',
    (address) => {
      expect(() => checkLaunchableUrl(address)).toThrow(/not opened|Not an address/);
    },
  );
});
