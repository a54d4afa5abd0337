// The local services the journeys run against, started in the test runner's own process.
import { join } from 'node:path';
import { type RunningService, type ServiceOptions, startService } from '../service/src/server';

/** The environment variables through which the runner hands the services' addresses to the test workers. */
export const SERVICE_ENV = {
  url: 'QM_E2E_URL',
  googleUrl: 'QM_E2E_GOOGLE_URL',
  hostileUrl: 'QM_E2E_HOSTILE_URL',
  botCheckUrl: 'QM_E2E_BOT_CHECK_URL',
} as const;

/** The built client, which every service serves. */
export const CLIENT_DIR = join(import.meta.dirname, '..', 'dist');

// Each service seeds a fresh temporary data folder of its own and removes it on close.
function start(
  options: Pick<
    ServiceOptions,
    'googleSimulator' | 'turnstileSimulator' | 'seed' | 'clientDir' | 'dataDir' | 'port'
  > = {},
) {
  return startService({
    host: '127.0.0.1',
    port: 0,
    clientDir: CLIENT_DIR,
    ...options,
    // Journeys sign in and sign up all the time, some with wrong passwords on purpose, and the seeded
    // members file reports and tickets, send messages and upload photos in journey after journey: people's
    // limits would trip.
    loginRateLimit: { perAddress: 100_000, perEmail: 100_000 },
    signupLimitPerAddress: 100_000,
    reportLimitPerHour: 100_000,
    ticketLimitPerHour: 100_000,
    messageLimitPerMinute: 100_000,
    uploadLimitPerHour: 100_000,
  });
}

/** The project whose journeys run with the dark scheme (playwright.config.ts). */
export const DARK_PROJECT = 'dark';

/**
 * The environment variable with a service's address for the journeys of `project`. The dark project has
 * services of its own: its journeys also run in the light project, and each run keeps its members apart
 * from the other's only by what no other journey on the same service uses (an age, a city).
 */
export function serviceEnvName(name: keyof typeof SERVICE_ENV, project: string): string {
  return project === DARK_PROJECT ? `${SERVICE_ENV[name]}_DARK` : SERVICE_ENV[name];
}

// Each project's set: the plain service, Google simulated, the hostile seed, the bot check simulated.
const SETS = [
  ['url', {}],
  ['googleUrl', { googleSimulator: true }],
  ['hostileUrl', { seed: 'hostile' }],
  ['botCheckUrl', { turnstileSimulator: true }],
] as const;

/**
 * A service of a journey's own, for a journey that stops it (the client with its server gone) or serves
 * another copy of the client (`clientDir`). The journey closes it. With `dataDir` and `port` it starts
 * again where a closed one left off: the same members, sessions and address (the folder is the
 * journey's to remove).
 */
export function startJourneyService(
  options: { clientDir?: string; dataDir?: string; port?: number } = {},
): Promise<RunningService> {
  return start(options);
}

/** Starts the services, puts their addresses in process.env and returns what stops them again. */
export async function startServices(): Promise<() => Promise<void>> {
  const wanted = ['light', DARK_PROJECT].flatMap((project) =>
    SETS.map(([name, options]) => ({ env: serviceEnvName(name, project), options })),
  );
  const results = await Promise.allSettled(wanted.map(({ options }) => start(options)));
  const running = results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const stop = async () => {
    await Promise.all(running.map((service) => service.close()));
  };
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) {
    await stop();
    throw failure.reason;
  }
  wanted.forEach(({ env }, index) => {
    process.env[env] = (running[index] as RunningService).url;
  });
  return stop;
}
