/*
 * Replaces a forgotten password in two steps that share one component: asking for a code, then
 * sending that code with a new password. Whether an answer to the first step is held decides which
 * form is shown. Both requests go through one runner that handles the busy flag and the error
 * line. The address and the outcome leave through onDone, and the sign-in form takes over from
 * there.
 */
import { useState } from 'preact/hooks';
import { PASSWORD_LENGTH } from '../contract/limits';
import { ApiClient } from '../core/api';
import { errorText } from '../core/hooks/load';
import { Field, useField } from '../ui/Field';
import { PasswordInput } from '../ui/PasswordInput';

interface PasswordResetProps {
  /** What the sign-in form holds, to start from. */
  email: string;
  /** Back to the sign-in form, with the address typed here and, after a change, the service's word. */
  onDone: (email: string, notice?: string) => void;
  /** The e-mail field's own rule: no line breaks, no white space around it. */
  typedEmail: (value: string) => string;
}

/**
 * A forgotten password, inside the sign-in screen: the address, then the code the service sends to it
 * and a new password (the sign-up rules). The service ends every session once the password changes.
 */
export function PasswordReset({ email: startEmail, onDone, typedEmail }: PasswordResetProps) {
  // A copy of its own: edits made here reach the sign-in form only when onDone is called.
  const [email, setEmail] = useState(startEmail);
  // Both the text to show and the step: undefined means the address form, and any string, even an
  // empty one, means the code form.
  const [sent, setSent] = useState<string>();
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [errorLine, setErrorLine] = useState<string>();
  const [isBusy, setBusy] = useState(false);
  // The password block is laid out by hand because it has a hint below the input; this supplies
  // the ids that tie label, input and hint together.
  const { control: passwordControl, hintId: passwordHintId } = useField({ hasHint: true });

  // Wraps either request: it drops a second call while one is out, clears the old error before
  // starting, and turns a failure into the error line. A failed request changes neither the step
  // nor the typed values, because the work sets state only after its await.
  const run = async (work: () => Promise<void>) => {
    if (isBusy) return;
    setErrorLine(undefined);
    setBusy(true);
    try {
      await work();
    } catch (error) {
      setErrorLine(errorText(error));
    } finally {
      // Runs after success as well as failure, so the button of the next step does not start out
      // disabled.
      setBusy(false);
    }
  };

  const askForCode = (event: Event) => {
    event.preventDefault();
    void run(async () => {
      const answer = await ApiClient.requestPasswordReset(typedEmail(email));
      // The fallback matters for more than its wording: without a string here, an answer that has
      // no message would leave the form on the first step.
      setSent(answer.message ?? 'We have sent a code to this address.');
      // A code typed for an earlier e-mail is dropped when a new one is sent. The new password, if
      // already typed, stays.
      setCode('');
    });
  };

  const changePassword = (event: Event) => {
    event.preventDefault();
    void run(async () => {
      // The second step has no address field, so this is the address the code was asked for. "
      // 123456 " is sent as "123456", while the password goes out untrimmed.
      const answer = await ApiClient.resetPassword({ email: typedEmail(email), code: code.trim(), password });
      // The second argument tells the sign-in form that the password was changed, so it empties
      // its own password field; "Back to sign in" passes the address alone.
      onDone(typedEmail(email), answer.message ?? 'Your password has been changed — sign in with it now');
    });
  };

  // Built once for both steps, since only one of the two forms is on screen at a time.
  const error = errorLine ? (
    <p class="error-line" role="alert">
      {errorLine}
    </p>
  ) : null;

  return (
    <>
      <h1 class="auth-title">Forgot password?</h1>
      {sent === undefined ? (
        <>
          <p class="auth-subtitle">Enter the e-mail address of your account and we will send you a code.</p>
          <form class="auth-form" onSubmit={askForCode}>
            <Field label="Email">
              {(control) => (
                <input
                  type="email"
                  name="email"
                  required
                  autocomplete="email"
                  {...control}
                  value={email}
                  onInput={(event) => setEmail(event.currentTarget.value)}
                />
              )}
            </Field>
            {error}
            <button type="submit" class="button auth-submit" disabled={isBusy}>
              {isBusy ? 'Sending…' : 'Send code'}
            </button>
          </form>
        </>
      ) : (
        <>
          <p class="auth-subtitle" role="status">
            {sent}
          </p>
          <form class="auth-form" onSubmit={changePassword}>
            <Field label="Code from the e-mail">
              {(control) => (
                <input
                  type="text"
                  name="code"
                  required
                  inputMode="numeric"
                  autocomplete="one-time-code"
                  maxLength={32}
                  {...control}
                  value={code}
                  onInput={(event) => setCode(event.currentTarget.value)}
                />
              )}
            </Field>
            <div class="field">
              <label class="field-label" for={passwordControl.id}>
                New password
              </label>
              <PasswordInput
                {...passwordControl}
                name="new-password"
                required
                minLength={PASSWORD_LENGTH.min}
                autocomplete="new-password"
                value={password}
                onInput={(event) => setPassword(event.currentTarget.value)}
              />
              <p class="auth-hint" id={passwordHintId}>
                At least 10 characters.
              </p>
            </div>
            {error}
            <button type="submit" class="button auth-submit" disabled={isBusy}>
              {isBusy ? 'Please wait…' : 'Change password'}
            </button>
          </form>
          <p class="auth-switch">
            No e-mail?{' '}
            <button
              type="button"
              class="auth-switch-button"
              onClick={() => {
                // Goes back to the address form with the address still filled in. Nothing is sent
                // until that form is submitted again.
                setSent(undefined);
                setErrorLine(undefined);
              }}
            >
              Send a new code
            </button>
          </p>
        </>
      )}
      <p class="auth-switch">
        <button type="button" class="auth-switch-button" onClick={() => onDone(typedEmail(email))}>
          Back to sign in
        </button>
      </p>
    </>
  );
}
