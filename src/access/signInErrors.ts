/** Sign-in error codes that the service sends back after a failed Google sign-in (keys are case-sensitive). */
const SIGN_IN_ERROR_MESSAGES = {
  google_not_configured: 'Google sign-in is not available yet.',
  account_suspended: 'This account is suspended.',
  google_email_required: 'Google did not share an email address — try another account.',
  access_denied: 'Google sign-in was cancelled.',
  invalid_state: 'Sign-in expired — try again.',
  missing_code: 'Google sign-in failed — try again.',
} as const;

type SignInErrorCode = keyof typeof SIGN_IN_ERROR_MESSAGES;

/**
 * The message for a sign-in error code: a known code's message, else the code percent-decoded once
 * ("+" stays "+"), else the code itself when it does not decode. Nothing for an absent or empty code.
 */
export function signInErrorMessage(code: string | undefined): string | undefined {
  if (code === undefined || code === '') return undefined;
  if (Object.hasOwn(SIGN_IN_ERROR_MESSAGES, code)) return SIGN_IN_ERROR_MESSAGES[code as SignInErrorCode];
  try {
    // Throws on a "%" without two hex digits after it and on bytes that are not valid UTF-8.
    return decodeURIComponent(code);
  } catch {
    return code;
  }
}
