import type { Db } from './db/database';
import type { Clock } from './domain/time';
import type { ImagePool, MediaStore } from './http/uploads';
import type { DevMailbox, MailTransport } from './mail/transport';
import type { ServiceSettings, TurnstileVerifier } from './settings';

/** Texts the service keeps outside the database, replaced by a seeded scenario (the hostile one). */
export interface ContentOverrides {
  legal: Record<string, { status: string; body: string }>;
  discoverAd: { demo: boolean; headline: string; body: string; cta: string };
  searchGridHtml: string;
  assistantReply: (question: string) => string;
}

/** What every group of routes works with. */
export interface ServiceContext {
  db: Db;
  settings: ServiceSettings;
  clock: Clock;
  media: MediaStore;
  /** Where uploads are decoded and encoded, a few at a time. */
  images: ImagePool;
  /** What the database's checks on a timer found: null while it is whole. */
  health: { damage: string | null };
  /** Waits (slowed sign-ins); tests pass their own. */
  sleep: (ms: number) => Promise<void>;
  verifyTurnstile: TurnstileVerifier;
  /** Signs the Google sign-in state; kept in the data folder so a restart does not break a sign-in. */
  secret: Buffer;
  content?: ContentOverrides;
  /** Where the service's e-mail goes; none: it sends none, and offers nothing that needs it. */
  mail: MailTransport | null;
  /** The development mailbox, when it is the transport. */
  mailbox: DevMailbox | null;
}
