/*
 * Tests how the edit page lists and removes photos, with the feature switched on or off. Each test
 * renders the page through one helper with mocked callbacks, so what is checked is the calls the
 * page makes, not a list that really changes.
 */
import { render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PhotoRecord, UserRecord } from '../contract/records';
import { ApiClient, ApiError } from '../core/api';
import { type Features, NO_FEATURES } from '../core/features';
import { EditProfilePage } from './EditProfilePage';
import { draftFromUser, type HubPageProps } from './profileDraft';

/**
 * Three public photos in different review states, with a selfie between them that the list must
 * skip. The numbers on the buttons count shown photos, so "Remove photo 2" stands for id 12.
 */
const PHOTOS: PhotoRecord[] = [
  { id: '11', kind: 'public', urlPath: '/api/media/11', status: 'approved' },
  { id: '12', kind: 'public', urlPath: '/api/media/12', status: 'pending' },
  { id: '13', kind: 'selfie', urlPath: '/api/media/13', status: 'approved' },
  { id: '14', kind: 'public', urlPath: '/api/media/14', status: 'removed' },
];

/**
 * The returned user is the user-event session that clicks and types, not the record of the same
 * name inside.
 */
function renderPage(features: Features, photos: PhotoRecord[] = PHOTOS) {
  const user: UserRecord = { id: 'u1', display_name: 'Robin' };
  const notify = vi.fn();
  // Asynchronous like the real callback, which the page awaits after a removal.
  const reloadPhotos = vi.fn(async () => undefined);
  const props: HubPageProps = {
    user,
    draft: draftFromUser(user),
    onChange: vi.fn(),
    onToggleTag: vi.fn(),
    storedTags: 'stored',
    problems: [],
    isRefused: false,
    isSaving: false,
    onSave: vi.fn(),
    onBack: vi.fn(),
    notify,
    onSaved: vi.fn(),
    onLogout: vi.fn(),
    reloadPhotos,
    photos,
    features,
  };
  render(<EditProfilePage {...props} />);
  return { notify, reloadPhotos, user: userEvent.setup() };
}

// Takes the spy off ApiClient, so that its queued answers cannot reach another test.
afterEach(() => vi.restoreAllMocks());

describe('the photos on "Edit profile & photos"', () => {
  it('are not listed, nor removable, without the feature', () => {
    renderPage(NO_FEATURES);
    expect(screen.queryByRole('list', { name: 'Your photos' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Remove photo/ })).toBeNull();
  });

  it('are listed in order with their review state, selfies left out', () => {
    renderPage(new Set(['photoManagement']));
    const items = within(screen.getByRole('list', { name: 'Your photos' })).getAllByRole('listitem');
    // textContent joins the review state and the button's label without a space, hence
    // "ApprovedRemove".
    expect(items.map((item) => item.textContent)).toEqual([
      'ApprovedRemove',
      'In reviewRemove',
      'RemovedRemove',
    ]);
  });

  it('removes a photo and reads them again; a refusal is told and the photos stay', async () => {
    // The answers are used up in order: the first click below succeeds, the second is refused.
    const remove = vi
      .spyOn(ApiClient, 'removePhoto')
      .mockResolvedValueOnce({ message: 'Photo removed' })
      .mockRejectedValueOnce(
        new ApiError('Add another photo first — this is your only approved photo', 409, {}),
      );
    const { notify, reloadPhotos, user } = renderPage(new Set(['photoManagement']));
    await user.click(screen.getByRole('button', { name: 'Remove photo 2' }));
    expect(remove).toHaveBeenCalledWith('12');
    expect(notify).toHaveBeenLastCalledWith('Photo removed');
    expect(reloadPhotos).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Remove photo 1' }));
    expect(notify).toHaveBeenLastCalledWith('Add another photo first — this is your only approved photo');
    // Still one call, because only a successful removal leads to a reload.
    expect(reloadPhotos).toHaveBeenCalledTimes(1);
  });

  it('says that others see the initial while every photo is in review', () => {
    renderPage(new Set(['photoManagement']), [{ id: '1', kind: 'public', status: 'pending' }]);
    expect(screen.getByText('Your photos are in review; until then others see your initial')).toBeTruthy();
  });
});
