import { appendFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock } from '../domain/time';

/** One e-mail to one member: plain text only. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Where the service's e-mail goes. A real transport (SMTP through a mail library) implements the same. */
export interface MailTransport {
  send(message: MailMessage): Promise<void>;
}

export interface StoredMail extends MailMessage {
  sentAt: string;
}

/** The messages the mailbox page lists, newest first. */
const SHOWN_MESSAGES = 200;

/**
 * The development mailbox: every message is kept in a file of the data folder, one JSON line each, and
 * shown at `/dev/mail`. It never leaves this machine.
 */
export class DevMailbox implements MailTransport {
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly clock: Clock,
  ) {
    this.file = join(dataDir, 'dev-mailbox.jsonl');
  }

  async send(message: MailMessage): Promise<void> {
    const stored: StoredMail = { ...message, sentAt: this.clock().toISOString() };
    await appendFile(this.file, `${JSON.stringify(stored)}\n`, { mode: 0o600 });
  }

  /** Newest first; a line that does not read (a write cut short) is skipped. */
  async list(): Promise<StoredMail[]> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const messages: StoredMail[] = [];
    for (const line of text.split('\n')) {
      if (!line) continue;
      try {
        messages.push(JSON.parse(line) as StoredMail);
      } catch {
        // skipped
      }
    }
    return messages.reverse().slice(0, SHOWN_MESSAGES);
  }
}
