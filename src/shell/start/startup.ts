import type { PublicConfig, SessionInfo } from '../../contract/records';
import { askDeckAhead } from '../../core/earlyAnswers';
import { START_CLIENT, type StartClient } from '../../core/startClient';
import { startScreens } from './screenCode';
import { decideScreen } from './screens';

/** The two start-up requests, asked by the page's first module before the shell's code has arrived. */
export interface StartupRequests {
  config: Promise<PublicConfig>;
  session: Promise<SessionInfo>;
  /** Settles (never fails) once the session request has been sent. */
  sessionAsked: Promise<void>;
  /**
   * Settles (never fails) once a member's first screen may fetch its code: with `sessionAsked`, or, when
   * start-up asks ahead for the deck's first answers, once they have been sent, so that on a slow link
   * they do not queue behind that code. Settles with false when the session has shown that no member's
   * screen follows (a visitor, or no answer): a visitor's page is being drawn then, and the deck's code
   * would only hold it up.
   */
  screenAsked: Promise<unknown>;
}

/** Where start-up is going, for asking ahead what the member's first screen loads first. */
interface AheadFacts {
  route: () => string;
  native: boolean;
}

/**
 * Asks the public configuration, then, once it has answered or failed, the session, through `client`.
 * With `ahead`, when the session leads to the deck (a member with a complete profile, or an
 * administrator, at the deck's route), also asks the deck's first answers as soon as the session answers:
 * they need nothing but it, and the deck's code is still on its way then.
 */
export function askStartup(client: StartClient = START_CLIENT, ahead?: AheadFacts): StartupRequests {
  const config = client.publicConfig();
  const session = config.then(
    () => client.me(),
    () => client.me(),
  );
  // Runs after the callbacks above, which send the session request.
  const sessionAsked = config.then(
    () => undefined,
    () => undefined,
  );
  // The shell handles both failures when its code has arrived; until then they are not unhandled.
  session.catch(() => undefined);
  const mayLeadToDeck = ahead && startScreens(ahead.route(), ahead.native).member.includes('discover');
  const screenAsked = ahead && mayLeadToDeck ? askDeckAheadOf(session, ahead, client) : sessionAsked;
  return { config, session, sessionAsked, screenAsked };
}

/** Whether the member of this session sees the deck first. */
function leadsToDeck({ route, native }: AheadFacts, session: SessionInfo): boolean {
  const screen = decideScreen({
    booting: false,
    route: route(),
    signedIn: true,
    isAdmin: session.isAdmin === true,
    completion: session.onboarding ?? null,
    native,
  });
  return screen.kind === 'signed-in' && screen.view === 'discover';
}

function askDeckAheadOf(
  session: Promise<SessionInfo>,
  ahead: AheadFacts,
  client: StartClient,
): Promise<boolean> {
  return session.then(
    (answer) => {
      if (!answer.user) return false;
      if (leadsToDeck(ahead, answer)) askDeckAhead(client);
      return true;
    },
    () => false,
  );
}

export const START_FAILED = 'QuillMere could not start. Check your connection and try again.';

/** The shell's module as the page's first module uses it. */
export interface ShellModule {
  mountShell: (root: HTMLElement, startup: StartupRequests) => void;
}

/** The page's own spinner, as the host page draws it before any script runs. */
function showBootSpinner(root: HTMLElement): void {
  const spinner = document.createElement('div');
  spinner.className = 'boot-spinner';
  spinner.setAttribute('role', 'status');
  spinner.setAttribute('aria-label', 'Loading');
  const ring = document.createElement('span');
  ring.className = 'boot-spinner-ring';
  spinner.append(ring);
  root.replaceChildren(spinner);
}

/**
 * Fetches the shell's code and mounts it. When the code cannot be fetched (a dropped connection, or a
 * new release that removed the old chunk), a short message with "Try again" takes the spinner's place.
 * It is drawn with the page's own elements, since the UI library travels in the very chunk that failed.
 * "Try again" fetches the code anew, and asks the start-up requests again when the session's failed too;
 * the browser's connection coming back does the same by itself.
 */
export function startShell(
  root: HTMLElement,
  load: () => Promise<ShellModule>,
  startup: StartupRequests,
): void {
  load().then(
    ({ mountShell }) => mountShell(root, startup),
    () => {
      const box = document.createElement('div');
      box.className = 'boot-failed';
      const text = document.createElement('p');
      text.setAttribute('role', 'alert');
      text.textContent = START_FAILED;
      const retry = document.createElement('button');
      retry.type = 'button';
      retry.className = 'button';
      retry.textContent = 'Try again';
      // A press and the connection's return, in either order, start once.
      let isRestarted = false;
      const again = () => {
        if (isRestarted) return;
        isRestarted = true;
        window.removeEventListener('online', again);
        showBootSpinner(root);
        startup.session.then(
          () => startShell(root, load, startup),
          () => startShell(root, load, askStartup()),
        );
      };
      retry.addEventListener('click', again);
      window.addEventListener('online', again);
      box.append(text, retry);
      root.replaceChildren(box);
    },
  );
}
