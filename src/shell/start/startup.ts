import type { PublicConfig, SessionInfo } from '../../contract/records';
import { ApiClient } from '../../core/api';

/** The two start-up requests, asked by the page's first module before the shell's code has arrived. */
export interface StartupRequests {
  config: Promise<PublicConfig>;
  session: Promise<SessionInfo>;
  /** Settles (never fails) once the session request has been sent. */
  sessionAsked: Promise<void>;
}

/** Asks the public configuration, then, once it has answered or failed, the session. */
export function askStartup(): StartupRequests {
  const config = ApiClient.publicConfig();
  const session = config.then(
    () => ApiClient.me(),
    () => ApiClient.me(),
  );
  // Runs after the callbacks above, which send the session request.
  const sessionAsked = config.then(
    () => undefined,
    () => undefined,
  );
  // The shell handles both failures when its code has arrived; until then they are not unhandled.
  session.catch(() => undefined);
  return { config, session, sessionAsked };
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
