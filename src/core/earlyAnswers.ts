// The deck's first answers, asked by start-up as soon as the session shows the member will see the deck,
// rather than once the deck's code has arrived and drawn: the feed when the session answers, the first
// profile's detail when the feed does. The deck takes each once, in place of asking; every later load is
// its own. What the frame asks besides (the badge, the own avatar, ads) waits for them.
import type { Id, ProfileDetail } from '../contract/records';
import type { ApiClient } from './api';

type FeedAnswer = Awaited<ReturnType<typeof ApiClient.feed>>;

/**
 * The two operations, handed in by start-up: with a module import of the service client here, the
 * bundler moved the router out of the page's first module into a file of its own, one more request
 * before anything is drawn.
 */
type DeckOperations = Pick<typeof ApiClient, 'feed' | 'profileDetail'>;

/** The feed asked ahead, until a route change; it stays when the deck takes it, for the detail to follow. */
let asking: Promise<FeedAnswer> | undefined;
let feed: Promise<FeedAnswer> | undefined;
let detail: { id: Id; answer: Promise<ProfileDetail> } | undefined;
/** Until what was asked ahead has answered or failed, and the first card is on screen. */
let pending: Promise<void> | undefined;

/**
 * How long the frame's own loads wait at most for the deck's word that its first card is on screen, once
 * the first detail has answered: the card's photo is still on its way then, and on a slow link the frame's
 * loads would share the link with it.
 */
const FIRST_CARD_WAIT_MS = 3000;
let firstCardShown: (() => void) | undefined;

function untilFirstCardShown(): Promise<void> {
  return new Promise((resolve) => {
    firstCardShown = resolve;
    setTimeout(resolve, FIRST_CARD_WAIT_MS);
  });
}

/** The deck's word that its first card is on screen, photo and all (or that it shows something else). */
export function markFirstCardShown(): void {
  firstCardShown?.();
  firstCardShown = undefined;
}

const ignore = () => undefined;

/** Takes the failure of a feed asked ahead that the deck never took. */
let reportUntaken: ((error: unknown) => void) | undefined;

/**
 * Forgets what was asked ahead and not taken: after a route change it may no longer be what is shown.
 * The member was waiting for the deck all the same, so a failure of its feed is still theirs to hear.
 */
function forget(): void {
  feed?.catch((error: unknown) => reportUntaken?.(error));
  // The frame's own loads wait no longer: the deck is no longer what is shown.
  markFirstCardShown();
  pending = undefined;
  asking = undefined;
  feed = undefined;
  detail = undefined;
}

/** Hands failures of a feed asked ahead and forgotten untaken to `report` (the toast); returns the undo. */
export function reportUntakenFailures(report: (error: unknown) => void): () => void {
  reportUntaken = report;
  return () => {
    if (reportUntaken === report) reportUntaken = undefined;
  };
}

/** Asks the feed now, and the detail of its first profile once it answers. */
export function askDeckAhead(api: DeckOperations): void {
  const asked = api.feed();
  // Each failure is the deck's to handle, if it takes the answer; until then it is not unhandled.
  asked.catch(ignore);
  asking = asked;
  feed = asked;
  const settled = asked
    .then((answer) => {
      const first = answer.profiles?.[0];
      if (first === undefined || asking !== asked) return;
      const answered = api.profileDetail(first.id);
      detail = { id: first.id, answer: answered };
      return answered.then(untilFirstCardShown, ignore);
    }, ignore)
    .then(() => {
      if (pending === settled) pending = undefined;
    });
  pending = settled;
  window.addEventListener('hashchange', forget, { once: true });
}

/** The feed asked ahead, once; undefined when none was, or it has been taken. */
export function takeEarlyFeed(): Promise<FeedAnswer> | undefined {
  const taken = feed;
  feed = undefined;
  return taken;
}

/** The detail of `id` asked ahead, once; undefined when it was asked for no one, someone else or taken. */
export function takeEarlyDetail(id: Id): Promise<ProfileDetail> | undefined {
  if (detail === undefined || detail.id !== id) return undefined;
  const taken = detail.answer;
  detail = undefined;
  return taken;
}

/**
 * Settles (never fails) once what was asked ahead has answered or failed and the first card is on screen
 * (or a while has passed); undefined when nothing waits.
 */
export function pendingEarlyAnswers(): Promise<void> | undefined {
  return pending;
}
