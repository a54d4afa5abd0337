/*
 * Checks the order of the two start-up requests: the session is asked only after the configuration
 * has settled, whether it answered or failed. The configuration is a deferred promise the test
 * settles by hand, and the session call is a spy that shows when it was sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { ApiClient } from './api';
import type { PublicConfig, SessionInfo } from './records';
import { askStartup } from './startup';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('askStartup', () => {
  it.each([
    {
      outcome: 'answered',
      settle: (config: ReturnType<typeof deferred<PublicConfig>>) => config.resolve({}),
    },
    {
      outcome: 'failed',
      settle: (config: ReturnType<typeof deferred<PublicConfig>>) => config.reject(new Error('offline')),
    },
  ])(
    'asks for the session only once the configuration has $outcome, and tells when it has',
    async ({ settle }) => {
      const config = deferred<PublicConfig>();
      vi.spyOn(ApiClient, 'publicConfig').mockReturnValue(config.promise);
      const me = vi.spyOn(ApiClient, 'me').mockResolvedValue({} satisfies SessionInfo);
      const requests = askStartup();
      // Gives callbacks that are already due a turn, so a session request sent too early would be
      // caught.
      await Promise.resolve();
      expect(me).not.toHaveBeenCalled();
      settle(config);
      // Its callback is registered after the one that sends the request, so `me` has been called
      // by now.
      await requests.sessionAsked;
      expect(me).toHaveBeenCalledOnce();
      expect(await requests.session).toEqual({});
    },
  );
});
