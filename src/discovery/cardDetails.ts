import { useState } from 'preact/hooks';
import { primaryPhotoPath } from '../contract/memberRecord';
import type { Id, ProfileDetail } from '../contract/records';
import { ApiClient } from '../core/api';
import { takeEarlyDetail } from '../core/earlyAnswers';
import { useAnswers } from '../core/hooks/answers';
import { serverState } from '../core/serverState';

/** What the card shows of a profile's detail: its photo and bio, for the profile it was asked for. */
export interface CardDetail {
  id: Id;
  photoUrl?: string;
  bio?: string;
}

export function cardDetailOf(id: Id, answer: ProfileDetail): CardDetail {
  return { id, photoUrl: primaryPhotoPath(answer), bio: answer.profile?.bio ?? undefined };
}

export interface CardDetails {
  /** The detail of `id`: the request already asked ahead for it (unless that failed), else a new one. */
  request(id: Id): Promise<ProfileDetail>;
  /** The detail of `id` when it was asked ahead and is in: the card can show it at once. */
  ready(id: Id): CardDetail | undefined;
  /**
   * Asks for the details of the profiles `ahead` of the card `front`, and with `withPhotos` fetches and
   * decodes their photos, so that the next card shows whole at once. Forgets what was asked for any
   * other profile. Nothing that failed ahead is asked again.
   */
  prefetch(front: Id, ahead: readonly Id[], withPhotos: boolean): void;
}

const ignore = () => {};

/**
 * Fetches and decodes a photo, so that the card's own image of that address finds it ready: the page keeps
 * the images it has fetched for reuse by address, whatever the answer's caching headers (the service
 * sends its media with `no-store`).
 */
function warmPhoto(url: string): void {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  image.decode().catch(ignore);
}

/** How long a card's detail asked ahead serves the card: long enough for the member to get to it. */
export const DETAIL_KEEP_MS = 5 * 60_000;

/** A profile's detail as the deck reads it: the first card's may have been asked by start-up. */
function detailQuery(id: Id) {
  return {
    key: ['profileDetail', id],
    ask: () => takeEarlyDetail(id) ?? ApiClient.profileDetail(id),
    keepMs: DETAIL_KEEP_MS,
  } as const;
}

/**
 * The deck's card details, read through the server-state layer by the card in front and asked ahead
 * there for the cards after it. Answers that come after the deck has gone are dropped, and a failure
 * ahead is not asked again ahead (the card asks again, and shows its fallback if that fails).
 */
export function useCardDetails(): CardDetails {
  const answers = useAnswers();
  const [details] = useState<CardDetails>(() => {
    // Asked ahead and failed: not asked again ahead. Photos fetched ahead: not fetched twice.
    const failedAhead = new Set<string>();
    const warmed = new Set<string>();
    let aheadNow: readonly Id[] = [];
    return {
      request: (id) => serverState.read(detailQuery(id)),
      ready(id) {
        const kept = serverState.kept(detailQuery(id));
        return kept ? cardDetailOf(id, kept.value) : undefined;
      },
      prefetch(front, ahead, withPhotos) {
        aheadNow = ahead;
        for (const id of [...failedAhead])
          if (id !== String(front) && !ahead.map(String).includes(id)) failedAhead.delete(id);
        for (const id of ahead) {
          if (failedAhead.has(String(id))) continue;
          const asked = serverState.read(detailQuery(id));
          asked.catch(() => failedAhead.add(String(id)));
          if (!withPhotos) continue;
          void answers.each(asked, {
            onAnswer: (answer) => {
              const url = primaryPhotoPath(answer);
              // Still among the next cards: the deck may have moved on meanwhile.
              if (!url || warmed.has(url) || !aheadNow.includes(id)) return;
              warmed.add(url);
              warmPhoto(url);
            },
          });
        }
      },
    };
  });
  return details;
}
