/*
 * Takes someone through signing in or creating an account, with a password or through Google, and
 * reports success through onDone. The public configuration decides which extras appear: the Google
 * button, the bot check and the password reset. A submit joins the typed values with the current
 * bot-check token, calls login or register, and on failure puts the error's text in the error line
 * and starts a fresh challenge if a token was sent. Submit and Google share one busy flag and one
 * error line. PasswordReset takes the place of the form inside the card and hands the address back
 * when it closes.
 */
import { useCallback, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { overLimitText, PASSWORD_LENGTH } from '../contract/limits';
import { OUTREACH_OPTIONS, type OutreachValue } from '../contract/vocabulary';
import { ApiClient } from '../core/api';
import { offers } from '../core/features';
import { errorText } from '../core/hooks/load';
import { isNativeShell } from '../core/native';
import { queries } from '../core/queries';
import { currentRoute, navigate, routeHref, routeQueryParam, routes } from '../core/router';
import { useQuery } from '../core/useServerState';
import { Logo } from '../ui/frame/Logo';
import { OfflineNotice } from '../ui/frame/OfflineNotice';
import { SegmentedControl } from '../ui/SegmentedControl';
import { BotCheckWidget } from './BotCheckWidget';
import { servedLoaderPath } from './botCheck';
import { startGoogleSignIn } from './googleSignIn';
import { PasswordReset } from './PasswordReset';
import { signInErrorMessage } from './signInErrors';
import './AuthScreen.css';
import { Field } from '../ui/Field';
import { PasswordInput } from '../ui/PasswordInput';

export type AuthMode = 'signin' | 'signup';

interface AuthScreenProps {
  mode: AuthMode;
  /** After a sign-in or sign-up; only the native Google hand-off gives a destination route. */
  onDone: (dest?: string) => void;
}

const SECURITY_CHECK_REQUIRED = 'Complete the security check below, then try again.';
const PASSWORD_MIN = PASSWORD_LENGTH.min;

/** What the e-mail field itself would give: no line breaks, no white space around it. */
function typedEmail(value: string): string {
  return value.replace(/[\r\n]/g, '').replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '');
}

/**
 * Hidden from assistive technology because the link around it already carries the word "Back".
 */
function BackIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        stroke="currentColor"
        stroke-width="2.2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * Sign-in and sign-up in one screen. The shell keeps one instance for both routes and only changes
 * `mode`, so what was typed and the bot-check token survive a switch of mode; the error line, which was
 * about the other form, does not.
 */
export function AuthScreen({ mode, onDone }: AuthScreenProps) {
  const isSignUp = mode === 'signup';
  const isNative = isNativeShell();
  const [email, setEmail] = useState('');
  // Sent exactly as typed, unlike the e-mail: a space at either end is part of the password.
  const [password, setPassword] = useState('');
  const [displayName, setDisplayName] = useState('');
  // Read by both ways of joining: register sends it, and the Google sign-in is handed it.
  const [isAgeConfirmed, setAgeConfirmed] = useState(false);
  const [outreach, setOutreach] = useState<OutreachValue>('either');
  // A failed Google sign-in on the web comes back with its code in the fragment's query.
  const [errorLine, setErrorLine] = useState(() =>
    signInErrorMessage(routeQueryParam(currentRoute(), 'error')),
  );
  // Set while a password request is out and also lent to the Google sign-in, so either one
  // disables both buttons.
  const [isBusy, setBusy] = useState(false);
  // A forgotten password is changed in place of the sign-in form; then a line says so above it.
  const [isResetting, setResetting] = useState(false);
  // Filled only after a completed password change, and cleared by the next submit, a switch of
  // mode or a new visit to the reset form.
  const [notice, setNotice] = useState<string>();
  // Before the switched form is painted, so the other form's line never shows under it.
  const shownMode = useRef(mode);
  useLayoutEffect(() => {
    // The effect also runs on mount, where the ref already equals the mode. Without this return
    // the first run would wipe the error line that was just read from the route.
    if (shownMode.current === mode) return;
    shownMode.current = mode;
    setErrorLine(undefined);
    setNotice(undefined);
    // canReset alone already hides the reset form on sign-up, but the flag would stay true and the
    // form would open again on the way back to sign-in.
    setResetting(false);
  }, [mode]);
  // Undefined means no usable token: the challenge is not solved yet, has expired or failed, or
  // its token was spent on a refused try.
  const [botCheckToken, setBotCheckToken] = useState<string>();
  // A count and not a flag, because the widget acts on a change of value: each refused try must
  // differ from the one before.
  const [botCheckResets, setBotCheckResets] = useState(0);
  const passwordId = useId();
  const outreachHintId = useId();

  // Without the configuration the screen offers neither Google nor the bot check.
  const { last: config } = useQuery(queries.publicConfig());
  // A missing, null or empty key all become undefined, which both hides the widget and lifts the
  // demand for a token in submit.
  const siteKey = config?.turnstileSiteKey || undefined;
  // Only a path on this origin passes: "/sim/api.js" is kept, while "//host/api.js" gives
  // undefined and the build's loader is used. The widget reads the loader on mount only. That
  // works because it is not mounted before the site key is known, and both come from the same
  // configuration.
  const botCheckLoader = servedLoaderPath(config?.turnstileLoaderUrl);
  // Compared with true so that a configuration not yet loaded counts as off.
  const isGoogleEnabled = config?.googleOAuthEnabled === true;
  // A Set made from undefined is empty, so the reset is not offered until the configuration has
  // arrived and names the feature.
  const canReset = !isSignUp && offers(new Set(config?.features), 'passwordReset');

  // Both callbacks need a fixed identity: the widget's render effect depends on them, so a new
  // function on each render would remove the challenge and draw another at every keystroke.
  const takeToken = useCallback((token: string | undefined) => setBotCheckToken(token), []);
  const showBotCheckError = useCallback((message: string) => setErrorLine(message), []);

  // Counted in characters as the service counts them, not with maxLength's UTF-16 units, so a name of
  // emoji gets its full length.
  const nameTooLong = overLimitText('displayName', 'Display name', displayName);

  // Runs the checks that need no request first, and sets busy only after them, so an early return
  // leaves the form usable.
  const submit = async (event: Event) => {
    event.preventDefault();
    // Covers a Google sign-in under way as well, since it sets the same flag.
    if (isBusy) return;
    setErrorLine(undefined);
    setNotice(undefined);
    // Returns without an error line because the Display name field already shows the problem
    // beside itself.
    if (isSignUp && nameTooLong) return;
    // Asked for only when a site key is configured; otherwise the request goes out without a
    // token.
    if (siteKey && !botCheckToken) {
      setErrorLine(SECURITY_CHECK_REQUIRED);
      return;
    }
    setBusy(true);
    // Fixes what this try sends. The token property is left out altogether when there is no token.
    const credentials = {
      email: typedEmail(email),
      password,
      ...(botCheckToken ? { turnstileToken: botCheckToken } : {}),
    };
    try {
      if (isSignUp) {
        await ApiClient.register({
          ...credentials,
          displayName,
          ageConfirmed: isAgeConfirmed,
          outreachPreference: outreach,
        });
      } else {
        await ApiClient.login(credentials);
      }
    } catch (error) {
      setErrorLine(errorText(error));
      // Looks at the token that was sent, not at the state: the token may expire while the request
      // is out, which clears the state although this one has been used. A try that sent none
      // leaves the widget alone.
      if (credentials.turnstileToken) {
        // The service takes each token once: the next try needs the check done again.
        setBotCheckToken(undefined);
        // The first refusal raises the count from 0 to 1. The widget ignores 0, its value on
        // mount, and resets the challenge from 1 on.
        setBotCheckResets((count) => count + 1);
      }
      setBusy(false);
      return;
    }
    // Stands outside the try, so an exception thrown by the caller's handler is not shown as a
    // refused sign-in and does not restart the challenge.
    onDone();
    setBusy(false);
  };

  // Lends this screen's setters to the Google sign-in, so its progress and failures appear in the
  // same places as those of the form. The button lies outside the form and does not submit it, so
  // the browser's check of required fields does not run here; the age tick is passed on as it
  // stands.
  const continueWithGoogle = () => {
    void startGoogleSignIn({ mode, isAgeConfirmed, setErrorLine, setBusy, onDone });
  };

  // On the web the documents open beside the form, so that what was typed stays; the app has one view.
  const legalLinkTarget = isNative ? {} : { target: '_blank', rel: 'noopener' };

  // Supplies the hint under the outreach choice. The lookup can come back empty as far as its type
  // goes, hence the optional access where the blurb is shown.
  const selectedOutreach = OUTREACH_OPTIONS.find((option) => option.value === outreach);

  return (
    <main class={`auth-screen${isNative ? ' auth-screen-native' : ''}`}>
      <div class="auth-card">
        <OfflineNotice />
        {isNative ? null : (
          <a class="auth-back" href={routeHref(routes.home)}>
            <BackIcon />
            Back
          </a>
        )}
        <div class="auth-logo">
          <Logo />
        </div>
        {isResetting && canReset ? (
          <PasswordReset
            email={email}
            typedEmail={typedEmail}
            onDone={(typed, changed) => {
              // The address comes back in both cases, after a change and after a plain return, so
              // a correction made in the reset form is not lost.
              setEmail(typed);
              if (changed) {
                // The form's state outlives the reset, so the old password would still be filled
                // in. A return without a change keeps it.
                setPassword('');
                setNotice(changed);
              }
              setResetting(false);
            }}
          />
        ) : (
          <>
            <h1 class="auth-title">{isSignUp ? 'Join QuillMere' : 'Welcome back'}</h1>
            <p class="auth-subtitle">
              {isSignUp
                ? 'Same rules for everyone. Interest has to mean something.'
                : isNative
                  ? 'Sign in to continue in the app.'
                  : 'Sign in to continue.'}
            </p>
            {isGoogleEnabled ? (
              <div class="auth-google">
                <button
                  type="button"
                  class="button button-secondary auth-google-button"
                  disabled={isBusy}
                  onClick={continueWithGoogle}
                >
                  <span class="auth-google-badge" aria-hidden="true">
                    G
                  </span>
                  Continue with Google
                </button>
                <div class="auth-divider">
                  <span>or</span>
                </div>
              </div>
            ) : null}
            <form class="auth-form" onSubmit={submit}>
              {isSignUp ? (
                <Field label="Display name" problem={nameTooLong}>
                  {(control) => (
                    <input
                      type="text"
                      name="displayName"
                      required
                      autocomplete="nickname"
                      {...control}
                      value={displayName}
                      onInput={(event) => setDisplayName(event.currentTarget.value)}
                    />
                  )}
                </Field>
              ) : null}
              <label class="field">
                <span class="field-label">Email</span>
                <input
                  type="email"
                  name="email"
                  required
                  autocomplete="email"
                  value={email}
                  onInput={(event) => setEmail(event.currentTarget.value)}
                />
              </label>
              <div class="field">
                <label class="field-label" for={passwordId}>
                  Password
                </label>
                <PasswordInput
                  id={passwordId}
                  name="password"
                  required
                  minLength={PASSWORD_MIN}
                  autocomplete={isSignUp ? 'new-password' : 'current-password'}
                  aria-describedby={isSignUp ? `${passwordId}-hint` : undefined}
                  value={password}
                  onInput={(event) => setPassword(event.currentTarget.value)}
                />
                {isSignUp ? (
                  <p class="auth-hint" id={`${passwordId}-hint`}>
                    At least 10 characters.
                  </p>
                ) : null}
                {canReset ? (
                  <button
                    type="button"
                    class="auth-switch-button auth-forgot"
                    onClick={() => {
                      // The reset form hides both lines but does not clear them; left alone, they
                      // would show again on the return to sign-in.
                      setErrorLine(undefined);
                      setNotice(undefined);
                      setResetting(true);
                    }}
                  >
                    Forgot password?
                  </button>
                ) : null}
              </div>
              {isSignUp ? (
                <SegmentedControl
                  label="Outreach preference"
                  class="auth-outreach"
                  describedBy={outreachHintId}
                  options={OUTREACH_OPTIONS}
                  isChosen={(value) => value === outreach}
                  onChoose={setOutreach}
                >
                  <p class="auth-hint" id={outreachHintId}>
                    {selectedOutreach?.blurb}
                  </p>
                </SegmentedControl>
              ) : null}
              {isSignUp ? (
                <label class="auth-age">
                  <input
                    type="checkbox"
                    name="ageConfirmed"
                    required
                    checked={isAgeConfirmed}
                    onChange={(event) => setAgeConfirmed(event.currentTarget.checked)}
                  />
                  I confirm I am 18 or older
                </label>
              ) : null}
              {isSignUp ? (
                <p class="auth-agreement">
                  By creating an account you agree to the{' '}
                  <a href={routeHref(routes.legal('terms'))} {...legalLinkTarget}>
                    Terms of Service
                  </a>{' '}
                  and the{' '}
                  <a href={routeHref(routes.legal('privacy'))} {...legalLinkTarget}>
                    Privacy Policy
                  </a>
                  .
                </p>
              ) : null}
              {siteKey ? (
                <BotCheckWidget
                  siteKey={siteKey}
                  onToken={takeToken}
                  onError={showBotCheckError}
                  resetCount={botCheckResets}
                  loader={botCheckLoader}
                />
              ) : null}
              {notice ? (
                <p class="auth-notice" role="status">
                  {notice}
                </p>
              ) : null}
              {errorLine ? (
                <p class="error-line" role="alert">
                  {errorLine}
                </p>
              ) : null}
              <button type="submit" class="button auth-submit" disabled={isBusy}>
                {isBusy ? 'Please wait…' : isSignUp ? 'Create account' : 'Sign in'}
              </button>
            </form>
            <p class="auth-switch">
              {isSignUp ? 'Already a member? ' : 'New here? '}
              <button
                type="button"
                class="auth-switch-button"
                onClick={() => navigate(isSignUp ? routes.signIn : routes.signUp)}
              >
                {isSignUp ? 'Sign in' : 'Create an account'}
              </button>
            </p>
          </>
        )}
      </div>
    </main>
  );
}
