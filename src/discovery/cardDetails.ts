import { useState } from 'preact/hooks';
import type { Id, ProfileDetail } from '../contract/records';
import { primaryPhotoPath } from '../contract/vocabulary';
import { ApiClient } from '../core/api';
import { takeEarlyDetail } from '../core/earlyAnswers';
import { useLatest } from '../core/hooks/load';

/** What the card shows of a profile's detail: its photo and bio, for the profile it was asked for. */
export interface CardDetail {
  id: Id;
  photoUrl?: string;
  bio?: string;
}

export function cardDetailOf(id: Id, answer: ProfileDetail): CardDetail {
  return { id, photoUrl: primaryPhotoPath(answer), bio: answer.profile?.bio ?? undefined };
}

interface Asked {
  answer: Promise<ProfileDetail>;
  /** Once the answer is in. */
  detail?: CardDetail;
  /** Not asked again ahead; the card asks afresh when it comes to the front. */
  hasFailed?: boolean;
  isPhotoWarm?: boolean;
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

/**
 * The deck's card details, shared by the card in front and the ones asked ahead for the cards after it.
 * They live as long as the deck; answers that come after it has gone are dropped, and a failure ahead is
 * forgotten (the card asks again, and shows its fallback if that fails).
 */
export function useCardDetails(): CardDetails {
  const trackAhead = useLatest({ eachAnswer: true });
  const [details] = useState<CardDetails>(() => {
    const asked = new Map<Id, Asked>();
    const ask = (id: Id): Asked => {
      // The first card's detail may have been asked by start-up, as soon as the feed answered.
      const entry: Asked = { answer: takeEarlyDetail(id) ?? ApiClient.profileDetail(id) };
      asked.set(id, entry);
      entry.answer.then(
        (answer) => {
          entry.detail = cardDetailOf(id, answer);
        },
        () => {
          entry.hasFailed = true;
        },
      );
      return entry;
    };
    return {
      request(id) {
        const known = asked.get(id);
        return (known && !known.hasFailed ? known : ask(id)).answer;
      },
      ready: (id) => asked.get(id)?.detail,
      prefetch(front, ahead, withPhotos) {
        for (const id of asked.keys()) if (id !== front && !ahead.includes(id)) asked.delete(id);
        for (const id of ahead) {
          const entry = asked.get(id) ?? ask(id);
          if (!withPhotos || entry.hasFailed) continue;
          trackAhead(entry.answer).then((answer) => {
            const url = primaryPhotoPath(answer);
            // Still among the next cards: the deck may have moved on meanwhile.
            if (!url || entry.isPhotoWarm || asked.get(id) !== entry) return;
            entry.isPhotoWarm = true;
            warmPhoto(url);
          }, ignore);
        }
      },
    };
  });
  return details;
}
