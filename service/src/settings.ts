import { resolve } from 'node:path';

/** Checks a bot-check token with the bot-check service; resolves true when the token is genuine. */
export type TurnstileVerifier = (token: string, remoteIp: string) => Promise<boolean>;

export type SelfieReview = 'auto' | 'manual';

/**
 * Where e-mail goes: "mailbox" keeps it in the development mailbox (served only on a loopback address
 * outside production), "none" sends nothing, and the service then offers no forgotten-password codes.
 */
const MAIL_TRANSPORTS = ['mailbox', 'none'] as const;
export type MailTransportName = (typeof MAIL_TRANSPORTS)[number];

/**
 * The world a fresh data folder is seeded with: the demo one, the same with hostile texts everywhere, or
 * the same with one conversation of thousands of messages (for benchmarks).
 */
const SEED_SCENARIOS = ['demo', 'hostile', 'long-conversation'] as const;
export type SeedScenario = (typeof SEED_SCENARIOS)[number];

export interface LoginRateLimit {
  /** Failed sign-ins allowed from one address per window. */
  perAddress: number;
  /** Failed sign-ins allowed for one e-mail address per window. */
  perEmail: number;
  windowMs: number;
  /**
   * Past `perEmail` failures for an account (from any address), each further sign-in of it waits this
   * long per failure beyond the limit (at most `maxDelayMs`) before the password is checked: slowed,
   * never refused, so that others' failures cannot lock the owner out.
   */
  delayMs: number;
  maxDelayMs: number;
}

export interface ServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Any value other than "production" turns on the client's development marks and the search-grid ad. */
  environment: string;
  /** The password of every seeded account. */
  demoPassword: string;
  turnstileSiteKey: string | null;
  /** Without a secret there is no bot check at all. */
  turnstileSecret: string | null;
  googleSimulator: boolean;
  /** Serves a local bot check (loader, tokens, verification) in place of the outside service. */
  turnstileSimulator: boolean;
  introCredits: number;
  dailyInterestLimit: number;
  dailyIntroLimit: number;
  /** The newest messages a conversation answers with. */
  messageHistoryLimit: number;
  loginRateLimit: LoginRateLimit;
  /** New accounts allowed from one address per hour. */
  signupLimitPerAddress: number;
  /**
   * Behind a TLS-terminating proxy: take the protocol and the client's address from its X-Forwarded-*
   * headers, so that cookies are Secure and the per-address limits count the real clients.
   */
  trustProxy: boolean;
  /** With `trustProxy`: how many proxies stand in front; the address the nearest of them saw is the client's. */
  trustProxyHops: number;
  /** "auto" decides selfies at once; "manual" sends them to the moderation queue as pending. */
  selfieReview: SelfieReview;
  /** The built client, served at `/`. */
  clientDir: string;
  seed: SeedScenario;
  /** How long a write waits for a lock held by another process before answering 503. */
  busyTimeoutMs: number;
  /** Uploads declaring more pixels than this (width × height) are refused before they are decoded. */
  maxImagePixels: number;
  /** Progressive JPEGs with more scans than this are refused before they are decoded. */
  maxJpegScans: number;
  /** A photo's decode and encode taking longer than this is abandoned (400). */
  imageDecodeSeconds: number;
  /** Photos decoded at once; the rest wait, so that file reads and password hashing always have threads. */
  imageWorkers: number;
  /** Photos and selfies one member may upload per hour. */
  uploadLimitPerHour: number;
  /** Messages one member may send per minute. */
  messageLimitPerMinute: number;
  /** A request whose headers and body have not all arrived after this long is cut off (408). */
  requestTimeoutMs: number;
  /** Connections served at once; more are refused. */
  maxConnections: number;
  /** At a stop, how long running requests may take to finish before their connections are closed. */
  stopGraceMs: number;
  /** How often the write-ahead log is copied into the database file. */
  checkpointIntervalMs: number;
  /** How often the database's quick check runs (health reports a failure). */
  quickCheckIntervalMs: number;
  /**
   * How long an idempotency key is kept, and so how late a retry still finds the first answer: far longer
   * than any client retries. Older keys, and sessions past their end, are deleted.
   */
  idempotencyKeyTtlMs: number;
  /** How often keys past their time to live and ended sessions are deleted. */
  pruneIntervalMs: number;
  /** Reports one member may file per hour. */
  reportLimitPerHour: number;
  /** Support tickets one member may open per hour. */
  ticketLimitPerHour: number;
  mailTransport: MailTransportName;
  /** Forgotten-password codes one e-mail address may be sent per 15 minutes. */
  resetLimitPerEmail: number;
  /** Forgotten-password codes asked for, and codes tried, from one client address per 15 minutes. */
  resetLimitPerAddress: number;
  /** Copies of their data one member may download per day. */
  exportLimitPerDay: number;
}

export const DEFAULT_SETTINGS: ServiceSettings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: resolve('.data'),
  environment: 'development',
  demoPassword: 'quillmere-demo',
  turnstileSiteKey: null,
  turnstileSecret: null,
  googleSimulator: false,
  turnstileSimulator: false,
  introCredits: 5,
  dailyInterestLimit: 20,
  dailyIntroLimit: 5,
  messageHistoryLimit: 500,
  loginRateLimit: {
    perAddress: 30,
    perEmail: 10,
    windowMs: 15 * 60 * 1000,
    delayMs: 1000,
    maxDelayMs: 10_000,
  },
  signupLimitPerAddress: 10,
  trustProxy: false,
  trustProxyHops: 1,
  selfieReview: 'auto',
  clientDir: resolve('dist'),
  seed: 'demo',
  busyTimeoutMs: 250,
  maxImagePixels: 40_000_000,
  maxJpegScans: 64,
  imageDecodeSeconds: 10,
  imageWorkers: 2,
  uploadLimitPerHour: 30,
  messageLimitPerMinute: 30,
  requestTimeoutMs: 30_000,
  maxConnections: 1024,
  stopGraceMs: 5000,
  checkpointIntervalMs: 60_000,
  quickCheckIntervalMs: 10 * 60_000,
  idempotencyKeyTtlMs: 24 * 60 * 60_000,
  pruneIntervalMs: 10 * 60_000,
  reportLimitPerHour: 20,
  ticketLimitPerHour: 10,
  mailTransport: 'mailbox',
  resetLimitPerEmail: 3,
  resetLimitPerAddress: 10,
  exportLimitPerDay: 3,
};

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function whole(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0)
    throw new Error(`${name} must be a whole number, not "${value}"`);
  return parsed;
}

/** A whole number of at least 1. */
function positive(env: Env, name: string, fallback: number): number {
  const value = whole(env, name, fallback);
  if (value < 1) throw new Error(`${name} must be at least 1, not "${value}"`);
  return value;
}

function flag(env: Env, name: string): boolean {
  const value = text(env, name)?.toLowerCase();
  return value !== undefined && !['0', 'false', 'no', 'off'].includes(value);
}

/** The settings of the QM_* environment variables, each falling back to its default. */
export function settingsFromEnv(env: Env = process.env): ServiceSettings {
  const selfieReview = text(env, 'QM_SELFIE_REVIEW') ?? DEFAULT_SETTINGS.selfieReview;
  if (selfieReview !== 'auto' && selfieReview !== 'manual') {
    throw new Error(`QM_SELFIE_REVIEW must be "auto" or "manual", not "${selfieReview}"`);
  }
  const seed = text(env, 'QM_SEED') ?? DEFAULT_SETTINGS.seed;
  if (!(SEED_SCENARIOS as readonly string[]).includes(seed)) {
    throw new Error(`QM_SEED must be ${SEED_SCENARIOS.map((name) => `"${name}"`).join(', ')}, not "${seed}"`);
  }
  const mailTransport = text(env, 'QM_MAIL_TRANSPORT') ?? DEFAULT_SETTINGS.mailTransport;
  if (!(MAIL_TRANSPORTS as readonly string[]).includes(mailTransport)) {
    throw new Error(
      `QM_MAIL_TRANSPORT must be ${MAIL_TRANSPORTS.map((name) => `"${name}"`).join(' or ')}, not "${mailTransport}"`,
    );
  }
  const limits = DEFAULT_SETTINGS.loginRateLimit;
  return {
    host: text(env, 'QM_HOST') ?? DEFAULT_SETTINGS.host,
    port: whole(env, 'QM_PORT', DEFAULT_SETTINGS.port),
    dataDir: resolve(text(env, 'QM_DATA_DIR') ?? '.data'),
    environment: text(env, 'QM_ENVIRONMENT') ?? DEFAULT_SETTINGS.environment,
    demoPassword: text(env, 'QM_DEMO_PASSWORD') ?? DEFAULT_SETTINGS.demoPassword,
    turnstileSiteKey: text(env, 'QM_TURNSTILE_SITE_KEY') ?? null,
    turnstileSecret: text(env, 'QM_TURNSTILE_SECRET') ?? null,
    googleSimulator: flag(env, 'QM_GOOGLE_SIMULATOR'),
    turnstileSimulator: flag(env, 'QM_TURNSTILE_SIMULATOR'),
    introCredits: whole(env, 'QM_INTRO_CREDITS', DEFAULT_SETTINGS.introCredits),
    dailyInterestLimit: whole(env, 'QM_DAILY_INTEREST_LIMIT', DEFAULT_SETTINGS.dailyInterestLimit),
    dailyIntroLimit: whole(env, 'QM_DAILY_INTRO_LIMIT', DEFAULT_SETTINGS.dailyIntroLimit),
    messageHistoryLimit: whole(env, 'QM_MESSAGE_HISTORY_LIMIT', DEFAULT_SETTINGS.messageHistoryLimit),
    loginRateLimit: {
      perAddress: whole(env, 'QM_LOGIN_LIMIT_PER_ADDRESS', limits.perAddress),
      perEmail: whole(env, 'QM_LOGIN_LIMIT_PER_EMAIL', limits.perEmail),
      windowMs: limits.windowMs,
      delayMs: whole(env, 'QM_LOGIN_DELAY_MS', limits.delayMs),
      maxDelayMs: limits.maxDelayMs,
    },
    signupLimitPerAddress: whole(env, 'QM_SIGNUP_LIMIT_PER_ADDRESS', DEFAULT_SETTINGS.signupLimitPerAddress),
    trustProxy: flag(env, 'QM_TRUST_PROXY'),
    trustProxyHops: positive(env, 'QM_TRUST_PROXY_HOPS', DEFAULT_SETTINGS.trustProxyHops),
    selfieReview,
    clientDir: resolve(text(env, 'QM_CLIENT_DIR') ?? 'dist'),
    seed: seed as SeedScenario,
    busyTimeoutMs: whole(env, 'QM_BUSY_TIMEOUT_MS', DEFAULT_SETTINGS.busyTimeoutMs),
    maxImagePixels: whole(env, 'QM_MAX_IMAGE_PIXELS', DEFAULT_SETTINGS.maxImagePixels),
    maxJpegScans: positive(env, 'QM_MAX_JPEG_SCANS', DEFAULT_SETTINGS.maxJpegScans),
    imageDecodeSeconds: positive(env, 'QM_IMAGE_DECODE_SECONDS', DEFAULT_SETTINGS.imageDecodeSeconds),
    imageWorkers: positive(env, 'QM_IMAGE_WORKERS', DEFAULT_SETTINGS.imageWorkers),
    uploadLimitPerHour: whole(env, 'QM_UPLOAD_LIMIT_PER_HOUR', DEFAULT_SETTINGS.uploadLimitPerHour),
    messageLimitPerMinute: whole(env, 'QM_MESSAGE_LIMIT_PER_MINUTE', DEFAULT_SETTINGS.messageLimitPerMinute),
    requestTimeoutMs: positive(env, 'QM_REQUEST_TIMEOUT_MS', DEFAULT_SETTINGS.requestTimeoutMs),
    maxConnections: positive(env, 'QM_MAX_CONNECTIONS', DEFAULT_SETTINGS.maxConnections),
    stopGraceMs: whole(env, 'QM_STOP_GRACE_MS', DEFAULT_SETTINGS.stopGraceMs),
    checkpointIntervalMs: DEFAULT_SETTINGS.checkpointIntervalMs,
    quickCheckIntervalMs: DEFAULT_SETTINGS.quickCheckIntervalMs,
    idempotencyKeyTtlMs: positive(env, 'QM_IDEMPOTENCY_KEY_TTL_MS', DEFAULT_SETTINGS.idempotencyKeyTtlMs),
    pruneIntervalMs: DEFAULT_SETTINGS.pruneIntervalMs,
    reportLimitPerHour: whole(env, 'QM_REPORT_LIMIT_PER_HOUR', DEFAULT_SETTINGS.reportLimitPerHour),
    ticketLimitPerHour: whole(env, 'QM_TICKET_LIMIT_PER_HOUR', DEFAULT_SETTINGS.ticketLimitPerHour),
    mailTransport: mailTransport as MailTransportName,
    resetLimitPerEmail: whole(env, 'QM_RESET_LIMIT_PER_EMAIL', DEFAULT_SETTINGS.resetLimitPerEmail),
    resetLimitPerAddress: whole(env, 'QM_RESET_LIMIT_PER_ADDRESS', DEFAULT_SETTINGS.resetLimitPerAddress),
    exportLimitPerDay: whole(env, 'QM_EXPORT_LIMIT_PER_DAY', DEFAULT_SETTINGS.exportLimitPerDay),
  };
}

/** Register and login need a bot-check token: with a secret for the outside service, or the simulator. */
export function isBotCheckOn(settings: ServiceSettings): boolean {
  return settings.turnstileSimulator || settings.turnstileSecret !== null;
}

/** The development mailbox is kept, and served, only outside production and on a loopback address. */
export function isMailboxOn(settings: ServiceSettings): boolean {
  return (
    settings.mailTransport === 'mailbox' &&
    settings.environment !== 'production' &&
    isLoopbackHost(settings.host)
  );
}

/** Only these hosts keep the simulators, which sign anyone in as anyone, to this machine. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}
