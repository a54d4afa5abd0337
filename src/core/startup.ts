import { ApiClient } from './api';
import type { PublicConfig, SessionInfo } from './records';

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
