/*
 * Renders the photo step on its own with hand-made photo lists and checks two things that depend
 * on them: the review wording under the buttons, and the remove button on filled slots. The
 * callbacks are mocks, so no upload, service or flow state takes part.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { PhotoRecord } from '../../contract/records';
import { PhotosStep } from './PhotosStep';

/**
 * Written out here and not imported, so a change of wording in the shared constant fails these
 * cases.
 */
const IN_REVIEW = 'Your photos are in review; until then others see your initial';

describe('what the photo step says about review', () => {
  // One approved photo is enough to drop the line, and a photo without a status does not count as
  // in review.
  it.each<[string, PhotoRecord[], boolean]>([
    ['no photos', [], false],
    [
      'only photos in review',
      [
        { kind: 'public', status: 'pending' },
        { kind: 'public', status: 'held' },
      ],
      true,
    ],
    [
      'one approved among them',
      [
        { kind: 'public', status: 'pending' },
        { kind: 'public', status: 'approved' },
      ],
      false,
    ],
    ['a service that gives no states', [{ kind: 'public' }], false],
  ])('with %s', (_case, photos, isInReview) => {
    render(<PhotosStep photos={photos} isBusy={false} onChoose={vi.fn()} onContinue={vi.fn()} />);
    // The 3 is literal: changing the required number of photos breaks this expectation.
    expect(screen.getByText(`${photos.length}/3 uploaded · Photos are reviewed by our team`)).toBeTruthy();
    expect(screen.queryByText(IN_REVIEW) !== null).toBe(isInReview);
  });
});

describe('removing a photo during onboarding', () => {
  it('is offered on each filled slot only when the flow hands a remover', async () => {
    const photos: PhotoRecord[] = [{ id: '5', kind: 'public', urlPath: '/api/media/5' }];
    const onRemove = vi.fn();
    const { rerender } = render(
      <PhotosStep photos={photos} isBusy={false} onChoose={vi.fn()} onContinue={vi.fn()} />,
    );
    expect(screen.queryByRole('button', { name: 'Remove photo 1' })).toBeNull();
    rerender(
      <PhotosStep
        photos={photos}
        isBusy={false}
        onChoose={vi.fn()}
        onContinue={vi.fn()}
        onRemove={onRemove}
      />,
    );
    // The remover gets the photo record itself, not its slot number. Slot 2 is empty here, so it
    // has no button even with a remover.
    screen.getByRole('button', { name: 'Remove photo 1' }).click();
    expect(onRemove).toHaveBeenCalledWith(photos[0]);
    expect(screen.queryByRole('button', { name: 'Remove photo 2' })).toBeNull();
  });
});
