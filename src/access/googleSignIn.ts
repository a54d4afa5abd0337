import { ApiClient, absoluteUrl } from '../core/api';
import { errorText } from '../core/hooks/load';
import {
  closeInAppBrowser,
  isNativeShell,
  type ListenerHandle,
  nativePlatformTag,
  onDeepLink,
  onInAppBrowserClosed,
  openInAppBrowser,
} from '../core/native';
import { leaveApp, routes } from '../core/router';
import { signInErrorMessage } from './signInErrors';

/** The end of one native hand-off: an error code or message, or a session with an optional route to open. */
export type GoogleSignInOutcome = { kind: 'failure'; text: string } | { kind: 'success'; dest?: string };

/** What the Google button needs from the sign-in screen. */
interface GoogleSignInScreen {
  mode: 'signin' | 'signup';
  isAgeConfirmed: boolean;
  setErrorLine: (text: string | undefined) => void;
  setBusy: (isBusy: boolean) => void;
  onDone: (dest?: string) => void;
}

const AGE_REQUIRED_FOR_GOOGLE = 'Confirm you are 18+ before continuing with Google.';
const OPEN_FAILED = 'Could not open sign-in window';
const DEEP_LINK_SCHEME = 'quillmere:';
const DEEP_LINK_HOST = 'auth';
/** After the in-app browser closes, a deep link may still be on its way from the shell. */
const CLOSE_GRACE_MS = 600;

/** The "Continue with Google" action: a page redirect in a browser, the in-app browser in the shell. */
export async function startGoogleSignIn(screen: GoogleSignInScreen): Promise<void> {
  screen.setErrorLine(undefined);
  const isSignUp = screen.mode === 'signup';
  if (isSignUp && !screen.isAgeConfirmed) {
    screen.setErrorLine(AGE_REQUIRED_FOR_GOOGLE);
    return;
  }
  const address = ApiClient.googleAuthUrl(screen.mode, {
    ageConfirmed: isSignUp ? true : undefined,
    returnTo: routes.onboarding,
    platform: nativePlatformTag(),
  });
  if (!isNativeShell()) {
    leaveApp(address);
    return;
  }
  screen.setBusy(true);
  const outcome = await nativeGoogleSignIn(address);
  if (outcome.kind === 'success') screen.onDone(outcome.dest);
  else screen.setErrorLine(signInErrorMessage(outcome.text));
  screen.setBusy(false);
}

function failure(text: string): GoogleSignInOutcome {
  return { kind: 'failure', text };
}

/** Runs a native clean-up step whose failure must not stop the settling. */
function quietly(step: () => Promise<void> | void): void {
  try {
    Promise.resolve(step()).catch(() => {});
  } catch {
    // ignored, as a rejection is
  }
}

function release(handle: ListenerHandle | undefined): void {
  if (handle) quietly(() => handle.remove());
}

function messageOf(error: unknown): string | undefined {
  if (error instanceof Error) return error.message || undefined;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

/**
 * Opens the service's Google sign-in address in the in-app browser and waits for the sign-in deep link
 * (`quillmere://auth?code=…` or `?error=…`). The first event that settles is the outcome.
 */
export function nativeGoogleSignIn(address: string): Promise<GoogleSignInOutcome> {
  const url = absoluteUrl(address);
  return new Promise((resolve) => {
    let isSettled = false;
    let isOpened = false;
    let exchangesUnderWay = 0;
    let isGraceOver = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    let deepLinkHandle: ListenerHandle | undefined;
    let closedHandle: ListenerHandle | undefined;

    const settle = (outcome: GoogleSignInOutcome) => {
      if (isSettled) return;
      isSettled = true;
      clearTimeout(graceTimer);
      release(deepLinkHandle);
      release(closedHandle);
      quietly(closeInAppBrowser);
      resolve(outcome);
    };

    const exchange = async (code: string) => {
      exchangesUnderWay++;
      try {
        const answer = await ApiClient.exchangeOAuthCode(code);
        settle({
          kind: 'success',
          dest: typeof answer.dest === 'string' && answer.dest ? answer.dest : undefined,
        });
      } catch (error) {
        settle(failure(errorText(error)));
      } finally {
        exchangesUnderWay--;
        if (isGraceOver && exchangesUnderWay === 0) settle(failure('access_denied'));
      }
    };

    const handleDeepLink = (reported: string) => {
      if (isSettled) return;
      let link: URL;
      try {
        link = new URL(reported);
      } catch {
        return;
      }
      if (link.protocol !== DEEP_LINK_SCHEME || link.hostname !== DEEP_LINK_HOST) return;
      const error = link.searchParams.get('error');
      if (error) {
        settle(failure(error));
        return;
      }
      const code = link.searchParams.get('code');
      if (!code) {
        settle(failure('missing_code'));
        return;
      }
      void exchange(code);
    };

    const handleClosed = () => {
      if (isSettled || !isOpened || graceTimer !== undefined) return;
      graceTimer = setTimeout(() => {
        isGraceOver = true;
        // The service may already have signed the member in for a code being exchanged: its answer decides.
        if (exchangesUnderWay === 0) settle(failure('access_denied'));
      }, CLOSE_GRACE_MS);
    };

    const run = async () => {
      deepLinkHandle = await onDeepLink(handleDeepLink);
      if (isSettled) return release(deepLinkHandle);
      closedHandle = await onInAppBrowserClosed(handleClosed);
      if (isSettled) return release(closedHandle);
      await openInAppBrowser(url);
      isOpened = true;
    };

    // A listener that cannot be registered leaves no way back either: report it like a failed open.
    run().catch((error: unknown) => settle(failure(messageOf(error) ?? OPEN_FAILED)));
  });
}
