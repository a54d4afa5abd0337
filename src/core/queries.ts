// The reads screens hold through the server-state layer, by operation and parameters, with how long each
// answer serves another screen without asking again. Most are asked afresh whenever a screen opens (a
// screen's state lives only while it is shown); the configuration does not change while the page is open.
import type { Answers } from '../contract/operations';
import type { Id, InboxName } from '../contract/records';
import { ApiClient } from './api';
import type { Query } from './serverState';

/** For the page's life: the service's public configuration changes with a new release only. */
const PAGE_LIFE = Number.POSITIVE_INFINITY;

/**
 * How long the member's own detail (the frame's avatar) serves without asking again. Only the member's own
 * writes change it (a photo, a save, the selfie), and each of those marks it out of date at once.
 */
export const OWN_PROFILE_KEEP_MS = 10 * 60_000;

export const queries = {
  publicConfig: (): Query<Answers['publicConfig']> => ({
    key: ['publicConfig'],
    ask: () => ApiClient.publicConfig(),
    keepMs: PAGE_LIFE,
  }),
  legal: (doc: string): Query<Answers['legal']> => ({ key: ['legal', doc], ask: () => ApiClient.legal(doc) }),
  feed: (): Query<Answers['feed']> => ({ key: ['feed'], ask: () => ApiClient.feed() }),
  /** `limit`: its first page only, where the service reads favorites a page at a time. */
  likes: (limit?: number): Query<Answers['likes']> => ({
    key: ['likes'],
    ask: () => (limit === undefined ? ApiClient.likes() : ApiClient.likes({ limit })),
  }),
  wallet: (): Query<Answers['wallet']> => ({ key: ['wallet'], ask: () => ApiClient.wallet() }),
  standing: (): Query<Answers['standing']> => ({ key: ['standing'], ask: () => ApiClient.standing() }),
  myTickets: (): Query<Answers['myTickets']> => ({ key: ['myTickets'], ask: () => ApiClient.myTickets() }),
  myReports: (): Query<Answers['myReports']> => ({ key: ['myReports'], ask: () => ApiClient.myReports() }),
  conversations: (inbox: InboxName): Query<Answers['conversations']> => ({
    key: ['conversations', inbox],
    ask: () => ApiClient.conversations(inbox),
  }),
  profileDetail: (userId: Id): Query<Answers['profileDetail']> => ({
    key: ['profileDetail', userId],
    ask: () => ApiClient.profileDetail(userId),
  }),
  /** The signed-in member's own detail, kept across route changes until a write of theirs changes it. */
  ownProfile: (userId: Id): Query<Answers['profileDetail']> => ({
    key: ['profileDetail', userId],
    ask: () => ApiClient.profileDetail(userId),
    keepMs: OWN_PROFILE_KEEP_MS,
  }),
} as const;
