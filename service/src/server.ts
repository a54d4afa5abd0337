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
import { checkpoint, type Db, damageOf, openDatabase } from './db/database';
import { applyHostileScenario, HOSTILE_CONTENT } from './db/hostile';
import { seedLongConversation } from './db/scenarios';
import { seedDatabase } from './db/seed';
import { type Clock, systemClock } from './domain/time';
import { installAnswerCheck } from './http/answerCheck';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors';
import { pruneExpired } from './http/idempotency';
import { installJsonBodies } from './http/json';
import { installSecurity } from './http/security';
import { installSessions } from './http/session';
import { cloudflareVerifier } from './http/turnstile';
import { ImagePool, MAX_IMAGE_BYTES, MediaStore, type SweepResult } from './http/uploads';
import { DevMailbox } from './mail/transport';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin/index';
import { adRoutes } from './routes/ads';
import { authRoutes } from './routes/auth';
import { BotCheckSimulator, botCheckSimulatorRoutes } from './routes/botCheckSimulator';
import { configRoutes } from './routes/config';
import { discoverRoutes } from './routes/discover';
import { googleRoutes } from './routes/google';
import { legalRoutes } from './routes/legal';
import { mailboxRoutes } from './routes/mailbox';
import { messageRoutes } from './routes/messages';
import { pageRoutes } from './routes/pages';
import { passwordResetRoutes } from './routes/passwordReset';
import { photoManagementRoutes } from './routes/photoManagement';
import { profileRoutes } from './routes/profiles';
import { safetyRoutes } from './routes/safety';
import { standingRoutes } from './routes/standing';
import { supportRoutes } from './routes/support';
import { walletRoutes } from './routes/wallet';
import {
  DEFAULT_SETTINGS,
  isLoopbackHost,
  isMailboxOn,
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
  /** Waits for a slowed answer (tests pass their own, to see the wait without taking it). */
  sleep?: (ms: number) => Promise<void>;
  /** "warn" logs failures, "info" every request; silent by default, so tests and the harness stay quiet. */
  logLevel?: 'silent' | 'warn' | 'info';
  /** Tests: an answer with a field its schema does not declare fails instead of leaving without it. */
  checkAnswers?: boolean;
}

const DATABASE_FILE = 'quillmere.db';
const SECRET_FILE = 'secret.key';
const MEDIA_FOLDER = 'media';
/** Where the start-up sweep moves files no row names, for a person to look at. */
const QUARANTINE_FOLDER = 'quarantine';

/** Reads the data folder's signing secret, making one on first start. */
function dataSecret(dataDir: string): Buffer {
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString('base64'), { mode: 0o600 });
  return secret;
}

const isEmptyFile = (file: string) => !existsSync(file) || statSync(file).size === 0;

/** What of the members' data the folder holds besides its database: "photos", "a secret key", or nothing. */
function folderHolds(dataDir: string): string | undefined {
  const media = join(dataDir, MEDIA_FOLDER);
  if (existsSync(media) && readdirSync(media).length > 0) return 'photos';
  return existsSync(join(dataDir, SECRET_FILE)) ? 'a secret key' : undefined;
}

/**
 * Only a new data folder is seeded. A folder that already holds the secret key or photos but has lost
 * its database (deleted, truncated to nothing, or replaced by a copy without its tables) would otherwise
 * be seeded over: every session lost, every photo orphaned, and a demo world answering as if nothing
 * happened.
 */
function refuseLostDatabase(dataDir: string, holds: string | undefined): void {
  if (!holds || !isEmptyFile(join(dataDir, DATABASE_FILE))) return;
  throw new StartupError(
    `The data folder ${dataDir} holds ${holds} but its database ${DATABASE_FILE} is missing or empty: restore the database, or run "npm run service:reset" to delete the folder and start over with demo data`,
  );
}

interface DataFolder {
  db: Db;
  media: MediaStore;
  /** What the start-up sweep moved aside. */
  sweep: SweepResult;
}

/** Opens (and, when the folder is new, creates and seeds) the data folder. */
async function openDataFolder(settings: ServiceSettings, clock: Clock): Promise<DataFolder> {
  // Members' data: the folder and everything in it are for the service's own user only.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(settings.dataDir, 0o700);
  const holds = folderHolds(settings.dataDir);
  refuseLostDatabase(settings.dataDir, holds);
  const media = new MediaStore(join(settings.dataDir, MEDIA_FOLDER));
  const { db, created } = openDatabase(join(settings.dataDir, DATABASE_FILE), {
    busyTimeoutMs: settings.busyTimeoutMs,
    folderHolds: holds,
  });
  let sweep: SweepResult = { quarantined: 0 };
  try {
    if (created) {
      await seedDatabase(db, media, settings.demoPassword, clock());
      if (settings.seed === 'hostile') applyHostileScenario(db, clock());
      if (settings.seed === 'long-conversation') seedLongConversation(db, clock());
    } else {
      const named = db.prepare('SELECT 1 FROM photos WHERE file_name = ?');
      sweep = media.sweep(
        (fileName) => named.get(fileName) !== undefined,
        join(settings.dataDir, QUARANTINE_FOLDER),
        clock(),
      );
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return { db, media, sweep };
}

/** Fastify's own closing answer carries more than `error`: requests during a stop get this one instead. */
function answerWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    return reply
      .code(503)
      .header('connection', 'close')
      .header('retry-after', '5')
      .send({ error: 'The service is stopping — try again in a moment' });
  });
}

/**
 * Copies the write-ahead log into the database file on a timer, so that the file alone stays close to
 * whole, and runs the quick check on a timer, so that damage made underneath the running service shows in
 * its health, and deletes old idempotency keys and ended sessions on a timer. All stop when the service closes; at close the log is emptied into the file.
 */
function keepDatabase(
  app: FastifyInstance,
  db: Db,
  clock: Clock,
  settings: ServiceSettings,
  health: { damage: string | null },
) {
  const timers = [
    setInterval(() => {
      try {
        checkpoint(db);
      } catch (error) {
        app.log.warn({ err: error }, 'checkpoint failed');
      }
    }, settings.checkpointIntervalMs),
    setInterval(() => {
      health.damage = damageOf(db);
      if (health.damage) app.log.error({ damage: health.damage }, 'the database is damaged');
    }, settings.quickCheckIntervalMs),
    setInterval(() => {
      try {
        pruneExpired(db, clock, settings.idempotencyKeyTtlMs);
      } catch (error) {
        app.log.warn({ err: error }, 'pruning old keys and sessions failed');
      }
    }, settings.pruneIntervalMs),
  ];
  for (const timer of timers) timer.unref();
  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer);
    try {
      checkpoint(db, 'TRUNCATE');
    } catch (error) {
      app.log.warn({ err: error }, 'checkpoint at close failed');
    }
    db.close();
  });
}

/** The service for these settings, with its database open, ready to listen. */
export async function buildServer(
  settings: ServiceSettings,
  dependencies: ServerDependencies = {},
): Promise<{ app: FastifyInstance; db: Db; sweep: SweepResult }> {
  const clock = dependencies.clock ?? systemClock;
  if ((settings.googleSimulator || settings.turnstileSimulator) && !isLoopbackHost(settings.host)) {
    throw new StartupError(
      `The Google and bot-check simulators sign anyone in as anyone: with either on, the service listens only on a loopback address (127.0.0.1, ::1, localhost), not on "${settings.host}"`,
    );
  }
  const botCheckSimulator = settings.turnstileSimulator ? new BotCheckSimulator(clock) : undefined;
  const { db, media, sweep } = await openDataFolder(settings, clock);
  const health: ServiceContext['health'] = { damage: null };
  const mailbox = isMailboxOn(settings) ? new DevMailbox(settings.dataDir, clock) : null;
  const ctx: ServiceContext = {
    db,
    settings,
    clock,
    media,
    images: new ImagePool(settings.imageWorkers),
    health,
    sleep: dependencies.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    verifyTurnstile:
      dependencies.turnstileVerifier ??
      botCheckSimulator?.verify ??
      (settings.turnstileSecret ? cloudflareVerifier(settings.turnstileSecret) : async () => false),
    secret: dataSecret(settings.dataDir),
    content: settings.seed === 'hostile' ? HOSTILE_CONTENT : undefined,
    mail: mailbox,
    mailbox,
  };

  const app = Fastify({
    logger:
      dependencies.logLevel && dependencies.logLevel !== 'silent' ? { level: dependencies.logLevel } : false,
    bodyLimit: JSON_BODY_LIMIT,
    // Only the configured proxies are believed: the address the nearest untrusted hop gave is the client's,
    // whatever a client wrote in front of it.
    trustProxy: settings.trustProxy
      ? (_address: string, hop: number) => hop < settings.trustProxyHops
      : false,
    // A body trickled in to hold a connection (and a stop) open is cut. Node checks these on its own timer,
    // so a cut can take up to one more interval.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(settings.requestTimeoutMs / 4))),
    },
    // Kept-alive browser connections would hold a stop for a minute or more.
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    frameworkErrors,
    clientErrorHandler,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true, verbose: true },
    },
  });
  // JSON is the only body besides uploads; text bodies get 415 rather than a confusing schema message.
  app.removeContentTypeParser('text/plain');
  // An upload whose client half-closes after its body is still answered.
  (app.server as typeof app.server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
  app.server.maxConnections = settings.maxConnections;
  answerWhileClosing(app);
  installJsonBodies(app);
  installErrorHandling(app);
  if (dependencies.checkAnswers) installAnswerCheck(app);
  await app.register(fastifyCookie);
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } });
  await app.register(fastifyRateLimit, { global: false });
  installSecurity(app);
  installSessions(app, db, clock, { production: settings.environment === 'production' });

  configRoutes(app, ctx);
  authRoutes(app, ctx);
  passwordResetRoutes(app, ctx);
  accountRoutes(app, ctx);
  photoManagementRoutes(app, ctx);
  if (mailbox) mailboxRoutes(app, mailbox);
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

  keepDatabase(app, db, clock, settings, health);
  if (sweep.quarantined > 0)
    app.log.warn(
      `Start-up sweep: ${sweep.quarantined} file${sweep.quarantined === 1 ? '' : 's'} named by no row moved to ${sweep.quarantine}`,
    );
  return { app, db, sweep };
}

/**
 * Stops the service: no new connections; requests arriving on open ones are answered 503 (the stop);
 * running requests have `graceMs` to finish; idle kept-alive connections (an open browser tab) are closed
 * as soon as they are idle, and whatever is left (a body still trickling in) is closed at the end of the
 * grace. Resolves once the database is closed.
 */
export async function stopGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const server = app.server;
  const idle = setInterval(() => server.closeIdleConnections(), 50);
  const cut = setTimeout(() => server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(idle);
    clearTimeout(cut);
  }
}

export interface ServiceOptions extends Partial<Omit<ServiceSettings, 'loginRateLimit'>> {
  /** Raise these in tests that sign in often. */
  loginRateLimit?: Partial<LoginRateLimit>;
  turnstileVerifier?: TurnstileVerifier;
  clock?: Clock;
  logLevel?: ServerDependencies['logLevel'];
  sleep?: ServerDependencies['sleep'];
  checkAnswers?: boolean;
}

export interface RunningService {
  /** e.g. "http://127.0.0.1:53124" */
  url: string;
  port: number;
  dataDir: string;
  settings: ServiceSettings;
  app: FastifyInstance;
  db: Db;
  /** What the start-up sweep moved to quarantine. */
  sweep: SweepResult;
  close(): Promise<void>;
}

/**
 * Starts the service. Options override the defaults (not the environment); without `dataDir` a fresh
 * temporary data folder is made and removed again on close. `port` 0 picks a free port.
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const { loginRateLimit, turnstileVerifier, clock, logLevel, sleep, checkAnswers, ...overrides } = options;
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
    sleep,
    checkAnswers,
  }).catch(async (error) => {
    if (temporary) await rm(temporary, { recursive: true, force: true });
    throw error;
  });
  const { app, db, sweep } = built;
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
    sweep,
    // As a stop by signal does: a kept-alive connection that a browser leaves open, or one whose request
    // was running when the close began, never holds the close past the grace.
    close: async () => {
      await stopGracefully(app, settings.stopGraceMs);
      if (temporary) await rm(temporary, { recursive: true, force: true });
    },
  };
}
