import { render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { PhotoRecord } from '../../contract/records';
import { PhotosStep } from './PhotosStep';

const IN_REVIEW = 'Your photos are in review; until then others see your initial';

describe('what the photo step says about review', () => {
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
    expect(screen.getByText(`${photos.length}/3 uploaded · Photos are reviewed by our team`)).toBeTruthy();
    expect(screen.queryByText(IN_REVIEW) !== null).toBe(isInReview);
  });
});
