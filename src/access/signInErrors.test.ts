/*
 * Checks signInErrorMessage against a table of codes with the exact text expected for each: known
 * codes, near misses, encoded text and text that does not decode. A second, smaller table covers
 * the inputs that give no message.
 */
import { describe, expect, it } from 'vitest';
import { signInErrorMessage } from './signInErrors';

describe('signInErrorMessage', () => {
  // A row is a code and its message, and both are printed as JSON in the test title, so blanks
  // inside them stay visible.
  it.each([
    ['google_not_configured', 'Google sign-in is not available yet.'],
    ['account_suspended', 'This account is suspended.'],
    ['google_email_required', 'Google did not share an email address — try another account.'],
    ['access_denied', 'Google sign-in was cancelled.'],
    ['invalid_state', 'Sign-in expired — try again.'],
    ['missing_code', 'Google sign-in failed — try again.'],
    // not keys: the table is case-sensitive and has no inherited entries
    ['ACCESS_DENIED', 'ACCESS_DENIED'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    // percent-decoded once
    ['Account%20locked', 'Account locked'],
    ['Account%2520locked', 'Account%20locked'],
    ['Caf%C3%A9%20closed', 'Café closed'],
    ['a+b', 'a+b'],
    ['a%2Bb', 'a+b'],
    ['Not a code', 'Not a code'],
    // does not decode: the code itself
    ['50% off', '50% off'],
    ['100%', '100%'],
    ['bad%zz', 'bad%zz'],
    ['%C3%28', '%C3%28'],
    ['%FF', '%FF'],
    ['%ED%A0%80', '%ED%A0%80'],
  ])('%j gives %j', (code, message) => {
    expect(signInErrorMessage(code)).toBe(message);
  });

  // The result has to be undefined, not an empty string.
  it.each([undefined, ''])('%j gives nothing', (code) => {
    expect(signInErrorMessage(code)).toBeUndefined();
  });
});
