/*
 * Pins down which addresses the pattern accepts, one row per rule, including quoted local parts,
 * bracketed IPv4 hosts and line breaks.
 */
import { describe, expect, it } from 'vitest';
import { EmailValidator } from './EmailValidator';

describe('EmailValidator.isValidEmail', () => {
  // The %j in the title prints each text as JSON, so line breaks stay visible as \n. Both rows
  // with a line break must fail, even though each begins with a valid address.
  it.each([
    ['name@example.org', true],
    ['first.last@mail.example.co', true],
    ['a-b_c+d@sub-domain.example.io', true],
    ['user@[192.168.0.1]', true],
    ['"quoted local"@example.org', true],
    ['user@example', false],
    ['user@example.c', false],
    ['user@example.c0m', false],
    ['user name@example.org', false],
    ['user@@example.org', false],
    ['.user@example.org', false],
    ['user.@example.org', false],
    ['user..name@example.org', false],
    ['<user>@example.org', false],
    ['user@exa_mple.org', false],
    ['user@example.org\n', false],
    ['user@example.org\nother@example.org', false],
    ['', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(EmailValidator.isValidEmail(text)).toBe(valid);
  });
});
