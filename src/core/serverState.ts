// What the service said, kept in one place by operation and parameters: reads of the same thing share
// one request while it is on its way, an answer serves new readers for as long as its read keeps it, a
// write marks what it changes as out of date (and the screens reading it ask again), the connection
// coming back lets every reader ask once more, and signing out forgets it all. Screens read through
// `useQuery` (`useServerState.ts`); nothing here knows of components.
import type { OperationName } from '../contract/operations';
import type { Id } from '../contract/records';
import { onReconnect, writes } from './api';

/** A read, named by its operation and the parameters it is asked with. */
export type QueryKey = readonly [OperationName, ...(Id | undefined)[]];

/** The key as one text. Identifiers count as texts, so `1` and `"1"` name the same answer. */
export function keyText(key: QueryKey): string {
  return JSON.stringify(key.map((part) => (part === undefined ? null : String(part))));
}

export interface Query<T> {
  key: QueryKey;
  ask: () => Promise<T>;
  /**
   * How long an answer serves a new reader without asking again, in ms; 0 (the default) asks on every
   * read, sharing only a request already on its way.
   */
  keepMs?: number;
}

/** Why a reader is told to ask again. */
export type RefreshReason = 'invalidated' | 'reconnected';

/** One screen's hold on a key, told what happens to it. */
export interface Reader {
  /** What it reads is out of date (a write changed it) or the connection came back. */
  refresh(reason: RefreshReason): void;
  /** Another read's answer, or a change in place, replaced the kept value. */
  changed(value: unknown): void;
}

interface Entry {
  key: QueryKey;
  /** The last answer and when it arrived. */
  answer?: { value: unknown; at: number };
  /** The longest time a read of this key keeps its answer. */
  keepMs: number;
  /** Set by a write: the kept answer and the request on its way say what held before it. */
  isOutOfDate: boolean;
  /** Counts the writes that changed this key: an answer to a request asked before the last one is not kept. */
  writes: number;
  inFlight?: Promise<unknown>;
  readers: Set<Reader>;
}

/**
 * Which reads each write makes out of date, by operation: a like or a pass changes the favourites, a send
 * the inboxes and the conversation, a save the session, the profile and its completion. The feed is in
 * none: every screen that shows it asks it afresh, and the deck moves on through the one it holds.
 */
export const INVALIDATES: Partial<Record<OperationName, readonly OperationName[]>> = {
  like: ['likes'],
  pass: ['likes'],
  sendMessage: ['conversations', 'messages', 'quote'],
  declineRequest: ['conversations', 'messages'],
  updateProfile: ['me', 'profileDetail', 'onboardingStatus'],
  uploadPhoto: ['me', 'profileDetail', 'onboardingStatus'],
  submitSelfie: ['me', 'profileDetail', 'onboardingStatus', 'verificationStatus'],
  submitAppeal: ['standing'],
  report: ['likes', 'conversations', 'myReports'],
  blockUser: ['likes', 'conversations', 'messages'],
  unblockUser: ['likes', 'conversations'],
  buyCredits: ['wallet', 'quote'],
  subscribePlus: ['wallet', 'ads'],
  submitTicket: ['myTickets'],
  adminModerationDecide: ['adminModeration', 'adminOverview', 'adminAudit'],
  adminResolveReport: ['adminReports', 'adminOverview', 'adminAudit'],
  adminAppealDecide: ['adminAppeals', 'adminOverview', 'adminAudit'],
  adminSuspendUser: ['adminUsers', 'adminOverview', 'adminAudit'],
  adminReinstateUser: ['adminUsers', 'adminOverview', 'adminAudit'],
  adminSupportUpdate: ['adminSupport', 'adminOverview', 'adminAudit'],
};

const ignore = () => undefined;

interface ServerStateOptions {
  now?: () => number;
  /** Calls the listener each time the connection comes back; returns what stops the calls. */
  onReconnect?: (listener: () => void) => () => void;
  /** Takes the listener to call after each write the service client sent (`writes`). */
  onWrite?: (listener: (name: OperationName) => void) => void;
}

export class ServerState {
  private entries = new Map<string, Entry>();
  private readonly now: () => number;
  private readonly watchReconnect: (listener: () => void) => () => void;
  private stopWatching: (() => void) | undefined;

  constructor(options: ServerStateOptions = {}) {
    this.now = options.now ?? Date.now;
    this.watchReconnect = options.onReconnect ?? onReconnect;
    const hearWrites =
      options.onWrite ??
      ((listener: (name: OperationName) => void) => {
        writes.listener = listener;
      });
    hearWrites((name) => this.written(name));
  }

  /**
   * The answer to `query`: the kept one while it is young enough and no write has changed it (unless
   * `fresh`), else the request already on its way for the key, else a new one. A failure is kept by no one.
   */
  read<T>(query: Query<T>, { fresh = false }: { fresh?: boolean } = {}): Promise<T> {
    this.sweep();
    const entry = this.entryOf(query.key, query.keepMs ?? 0);
    const kept = fresh ? undefined : this.kept(query);
    if (kept) return Promise.resolve(kept.value);
    if (entry.inFlight && !entry.isOutOfDate) return entry.inFlight as Promise<T>;
    return this.ask(entry, query.ask);
  }

  /** Asks `query` ahead of the screen that will read it; its failure is that screen's to hear, if any. */
  prefetch<T>(query: Query<T>): void {
    this.read(query).catch(ignore);
  }

  /**
   * Takes a request already on its way for `key` (one start-up asked before this module was loaded), as if
   * it had been asked here: readers until it answers share it.
   */
  adopt(key: QueryKey, request: Promise<unknown>, keepMs = 0): void {
    const entry = this.entryOf(key, keepMs);
    if (entry.inFlight && !entry.isOutOfDate) return;
    this.ask(entry, () => request).catch(ignore);
  }

  /** The kept answer of `key`, however old; undefined when there is none. */
  peek<T>(key: QueryKey): T | undefined {
    return this.entries.get(keyText(key))?.answer?.value as T | undefined;
  }

  /** The kept answer that a read of `query` would take without asking; undefined when it would ask. */
  kept<T>(query: Query<T>): { value: T } | undefined {
    const entry = this.entries.get(keyText(query.key));
    const answer = entry?.answer;
    if (!answer || entry.isOutOfDate || this.now() - answer.at >= (query.keepMs ?? 0)) return undefined;
    return { value: answer.value as T };
  }

  /** Whether a request for `key` is on its way. */
  isAsking(key: QueryKey): boolean {
    return this.entries.get(keyText(key))?.inFlight !== undefined;
  }

  /**
   * Replaces the kept answer of `key` (an entry removed or added in place) and tells its readers, all but
   * `from`, the reader that made the change.
   */
  set<T>(key: QueryKey, value: T, from?: Reader): void {
    const entry = this.entryOf(key, 0);
    entry.answer = { value, at: entry.answer?.at ?? this.now() };
    for (const reader of [...entry.readers]) if (reader !== from) reader.changed(value);
  }

  /**
   * Marks every read of these operations, or of these exact keys, as out of date: the next read asks
   * again, and the screens reading one now are told to.
   */
  invalidate(...targets: readonly (OperationName | QueryKey)[]): void {
    const names = new Set(targets.filter((target) => typeof target === 'string'));
    const keys = new Set(targets.filter((target) => typeof target !== 'string').map(keyText));
    for (const [text, entry] of this.entries) {
      if (!names.has(entry.key[0]) && !keys.has(text)) continue;
      entry.isOutOfDate = true;
      entry.writes++;
      for (const reader of [...entry.readers]) reader.refresh('invalidated');
    }
  }

  /** Marks what the write `name` changes as out of date (`INVALIDATES`). */
  written(name: OperationName): void {
    const changed = INVALIDATES[name];
    if (changed) this.invalidate(...changed);
  }

  /** Holds `key` for `reader` until the returned function is called. */
  subscribe(key: QueryKey, reader: Reader): () => void {
    const entry = this.entryOf(key, 0);
    entry.readers.add(reader);
    this.stopWatching ??= this.watchReconnect(() => this.reconnected());
    return () => {
      entry.readers.delete(reader);
    };
  }

  /** Forgets everything (sign-out): answers still on their way are kept by no one. */
  clear(): void {
    this.entries = new Map();
  }

  private reconnected(): void {
    for (const entry of this.entries.values())
      for (const reader of [...entry.readers]) reader.refresh('reconnected');
  }

  private entryOf(key: QueryKey, keepMs: number): Entry {
    const text = keyText(key);
    let entry = this.entries.get(text);
    if (!entry) {
      entry = { key, keepMs, isOutOfDate: false, writes: 0, readers: new Set() };
      this.entries.set(text, entry);
    } else entry.keepMs = Math.max(entry.keepMs, keepMs);
    return entry;
  }

  private ask<T>(entry: Entry, ask: () => Promise<T>): Promise<T> {
    let request: Promise<T>;
    try {
      request = ask();
    } catch (error) {
      request = Promise.reject(error);
    }
    entry.inFlight = request;
    entry.isOutOfDate = false;
    const writes = entry.writes;
    const isKept = () => this.entries.get(keyText(entry.key)) === entry;
    request.then(
      (value) => {
        if (entry.inFlight === request) entry.inFlight = undefined;
        // A request that a write overtook, or one asked before a sign-out, leaves nothing behind.
        if (!isKept() || entry.writes !== writes) return;
        entry.answer = { value, at: this.now() };
        for (const reader of [...entry.readers]) reader.changed(value);
      },
      () => {
        if (entry.inFlight === request) entry.inFlight = undefined;
      },
    );
    return request;
  }

  /** Drops keys no one reads or asks whose answers are too old to serve anyone. */
  private sweep(): void {
    const now = this.now();
    for (const [text, entry] of this.entries) {
      const isIdle = entry.readers.size === 0 && entry.inFlight === undefined;
      if (isIdle && (!entry.answer || now - entry.answer.at >= entry.keepMs)) this.entries.delete(text);
    }
  }
}

/** The one store of what the service said, for the whole page. */
export const serverState = new ServerState();
