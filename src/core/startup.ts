import { ApiClient } from './api';
import type { PublicConfig, SessionInfo } from './records';

/** The two start-up requests, asked by the page's first module before the shell's code has arrived. */
export interface StartupRequests {
  config: Promise<PublicConfig>;
  session: Promise<SessionInfo>;
}

/** Asks the public configuration, then, once it has answered or failed, the session. */
export function askStartup(): StartupRequests {
  const config = ApiClient.publicConfig();
  const session = config.then(
    () => ApiClient.me(),
    () => ApiClient.me(),
  );
  // The shell handles both failures when its code has arrived; until then they are not unhandled.
  config.catch(() => undefined);
  session.catch(() => undefined);
  return { config, session };
}
