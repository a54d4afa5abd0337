import type { PhotoRecord } from '../../contract/records';

/** A photo's review state as its owner reads it; none for a service that gives no state. */
export function reviewStateOf(photo: PhotoRecord): string | undefined {
  switch (photo.status) {
    case 'pending':
    case 'held':
      return 'In review';
    case 'approved':
      return 'Approved';
    case 'rejected':
    case 'removed':
      return 'Removed';
    default:
      return undefined;
  }
}

/** Photos waiting for a moderator and none approved yet: other members see the card's initial. */
export function isAllInReview(photos: readonly PhotoRecord[]): boolean {
  return (
    photos.some((photo) => reviewStateOf(photo) === 'In review') &&
    !photos.some((photo) => photo.status === 'approved')
  );
}

export const ALL_IN_REVIEW = 'Your photos are in review; until then others see your initial';
