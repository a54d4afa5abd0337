import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { type Db, openDatabase } from './db/database';
import { applyHostileScenario, HOSTILE_CONTENT } from './db/hostile';
import { seedLongConversation } from './db/scenarios';
import { seedDatabase } from './db/seed';
import { type Clock, systemClock } from './domain/time';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors';
import { installJsonBodies } from './http/json';
import { installSecurity } from './http/security';
import { installSessions } from './http/session';
import { cloudflareVerifier } from './http/turnstile';
import { MAX_IMAGE_BYTES, MediaStore } from './http/uploads';
import { adminRoutes } from './routes/admin/index';
import { adRoutes } from './routes/ads';
import { authRoutes } from './routes/auth';
import { BotCheckSimulator, botCheckSimulatorRoutes } from './routes/botCheckSimulator';
import { configRoutes } from './routes/config';
import { discoverRoutes } from './routes/discover';
import { googleRoutes } from './routes/google';
import { legalRoutes } from './routes/legal';
import { messageRoutes } from './routes/messages';
import { pageRoutes } from './routes/pages';
import { profileRoutes } from './routes/profiles';
import { safetyRoutes } from './routes/safety';
import { standingRoutes } from './routes/standing';
import { supportRoutes } from './routes/support';
import { walletRoutes } from './routes/wallet';
import {
  DEFAULT_SETTINGS,
  isLoopbackHost,
  type LoginRateLimit,
  type ServiceSettings,
  type TurnstileVerifier,
} from './settings';
import { StartupError } from './startup';

const JSON_BODY_LIMIT = 256 * 1024;

export interface ServerDependencies {
  clock?: Clock;
  /** Replaces the call to the bot-check service (tests pass their own). */
  turnstileVerifier?: TurnstileVerifier;
  /** "warn" logs failures, "info" every request; silent by default, so tests and the harness stay quiet. */
  logLevel?: 'silent' | 'warn' | 'info';
  /**
   * Closing ends the connections still open (a browser keeps idle ones alive for a minute and more)
   * instead of waiting for them: for tests that stop a service under a browser.
   */
  forceCloseConnections?: boolean;
}

const DATABASE_FILE = 'quillmere.db';
const SECRET_FILE = 'secret.key';
const MEDIA_FOLDER = 'media';

/** Reads the data folder's signing secret, making one on first start. */
function dataSecret(dataDir: string): Buffer {
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString('base64'), { mode: 0o600 });
  return secret;
}

const isEmptyFile = (file: string) => !existsSync(file) || statSync(file).size === 0;

/**
 * Only a new data folder is seeded. A folder that already holds the secret key or photos but has lost
 * its database (deleted, or truncated to nothing) would otherwise be seeded over: every session lost,
 * every photo orphaned, and a demo world answering as if nothing happened.
 */
function refuseLostDatabase(dataDir: string): void {
  if (!isEmptyFile(join(dataDir, DATABASE_FILE))) return;
  const media = join(dataDir, MEDIA_FOLDER);
  const hasMedia = existsSync(media) && readdirSync(media).length > 0;
  if (!hasMedia && !existsSync(join(dataDir, SECRET_FILE))) return;
  throw new StartupError(
    `The data folder ${dataDir} holds ${hasMedia ? 'photos' : 'a secret key'} but its database ${DATABASE_FILE} is missing or empty: restore the database, or run "npm run service:reset" to delete the folder and start over with demo data`,
  );
}

/** Opens (and, when the folder is new, creates and seeds) the data folder. */
async function openDataFolder(
  settings: ServiceSettings,
  clock: Clock,
): Promise<{ db: Db; media: MediaStore }> {
  // Members' data: the folder and everything in it are for the service's own user only.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(settings.dataDir, 0o700);
  refuseLostDatabase(settings.dataDir);
  const media = new MediaStore(join(settings.dataDir, MEDIA_FOLDER));
  const { db, created } = openDatabase(join(settings.dataDir, DATABASE_FILE), {
    busyTimeoutMs: settings.busyTimeoutMs,
  });
  try {
    if (created) {
      await seedDatabase(db, media, settings.demoPassword, clock());
      if (settings.seed === 'hostile') applyHostileScenario(db, clock());
      if (settings.seed === 'long-conversation') seedLongConversation(db, clock());
    } else {
      const named = db.prepare('SELECT 1 FROM photos WHERE file_name = ?');
      media.sweep((fileName) => named.get(fileName) !== undefined);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return { db, media };
}

/** The service for these settings, with its database open, ready to listen. */
export async function buildServer(
  settings: ServiceSettings,
  dependencies: ServerDependencies = {},
): Promise<{ app: FastifyInstance; db: Db }> {
  const clock = dependencies.clock ?? systemClock;
  if ((settings.googleSimulator || settings.turnstileSimulator) && !isLoopbackHost(settings.host)) {
    throw new StartupError(
      `The Google and bot-check simulators sign anyone in as anyone: with either on, the service listens only on a loopback address (127.0.0.1, ::1, localhost), not on "${settings.host}"`,
    );
  }
  const botCheckSimulator = settings.turnstileSimulator ? new BotCheckSimulator(clock) : undefined;
  const { db, media } = await openDataFolder(settings, clock);
  const ctx: ServiceContext = {
    db,
    settings,
    clock,
    media,
    verifyTurnstile:
      dependencies.turnstileVerifier ??
      botCheckSimulator?.verify ??
      (settings.turnstileSecret ? cloudflareVerifier(settings.turnstileSecret) : async () => false),
    secret: dataSecret(settings.dataDir),
    content: settings.seed === 'hostile' ? HOSTILE_CONTENT : undefined,
  };

  const app = Fastify({
    logger:
      dependencies.logLevel && dependencies.logLevel !== 'silent' ? { level: dependencies.logLevel } : false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: dependencies.forceCloseConnections === true,
    trustProxy: settings.trustProxy,
    frameworkErrors,
    clientErrorHandler,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true, verbose: true },
    },
  });
  // JSON is the only body besides uploads; text bodies get 415 rather than a confusing schema message.
  app.removeContentTypeParser('text/plain');
  installJsonBodies(app);
  installErrorHandling(app);
  await app.register(fastifyCookie);
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } });
  await app.register(fastifyRateLimit, { global: false });
  installSecurity(app);
  installSessions(app, db, clock);

  configRoutes(app, ctx);
  authRoutes(app, ctx);
  googleRoutes(app, ctx);
  if (botCheckSimulator) botCheckSimulatorRoutes(app, botCheckSimulator);
  profileRoutes(app, ctx);
  discoverRoutes(app, ctx);
  messageRoutes(app, ctx);
  standingRoutes(app, ctx);
  walletRoutes(app, ctx);
  adRoutes(app, ctx);
  safetyRoutes(app, ctx);
  supportRoutes(app, ctx);
  legalRoutes(app, ctx);
  await app.register(async (scope) => adminRoutes(scope, ctx));
  await pageRoutes(app, ctx);

  app.addHook('onClose', async () => db.close());
  return { app, db };
}

export interface ServiceOptions extends Partial<Omit<ServiceSettings, 'loginRateLimit'>> {
  /** Raise these in tests that sign in often. */
  loginRateLimit?: Partial<LoginRateLimit>;
  turnstileVerifier?: TurnstileVerifier;
  clock?: Clock;
  logLevel?: ServerDependencies['logLevel'];
  forceCloseConnections?: boolean;
}

export interface RunningService {
  /** e.g. "http://127.0.0.1:53124" */
  url: string;
  port: number;
  dataDir: string;
  settings: ServiceSettings;
  app: FastifyInstance;
  db: Db;
  close(): Promise<void>;
}

/**
 * Starts the service. Options override the defaults (not the environment); without `dataDir` a fresh
 * temporary data folder is made and removed again on close. `port` 0 picks a free port.
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const { loginRateLimit, turnstileVerifier, clock, logLevel, forceCloseConnections, ...overrides } = options;
  const temporary = overrides.dataDir ? undefined : await mkdtemp(join(tmpdir(), 'quillmere-'));
  const settings: ServiceSettings = {
    ...DEFAULT_SETTINGS,
    port: 0,
    ...overrides,
    dataDir: overrides.dataDir ?? (temporary as string),
    loginRateLimit: { ...DEFAULT_SETTINGS.loginRateLimit, ...loginRateLimit },
  };
  const built = await buildServer(settings, {
    clock,
    turnstileVerifier,
    logLevel,
    forceCloseConnections,
  }).catch(async (error) => {
    if (temporary) await rm(temporary, { recursive: true, force: true });
    throw error;
  });
  const { app, db } = built;
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host}:${port}`,
    port,
    dataDir: settings.dataDir,
    settings,
    app,
    db,
    close: async () => {
      await app.close();
      if (temporary) await rm(temporary, { recursive: true, force: true });
    },
  };
}
