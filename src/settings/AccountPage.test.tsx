/*
 * Tests the data download on the account page: when its button is offered, and what happens on
 * success and on refusal. The API call, the anchor click and the object URL functions are replaced
 * by spies, so a download shows up as a recorded file name instead of a browser action.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiError } from '../core/api';
import type { Features } from '../core/features';
import { AccountPage } from './AccountPage';

/**
 * The delete dialog stays closed, and `features` may be left undefined to exercise the page's
 * default.
 */
function renderPage(features?: Features) {
  const notify = vi.fn();
  const deleteDialog = { isOpen: false, password: '', setOpen: vi.fn(), setPassword: vi.fn() };
  render(
    <AccountPage
      onBack={vi.fn()}
      onLogout={vi.fn()}
      notify={notify}
      deleteDialog={deleteDialog}
      features={features}
    />,
  );
  return { notify, user: userEvent.setup() };
}

afterEach(() => vi.restoreAllMocks());

describe('Download my data', () => {
  // A set holding other features must hide the button just as a missing set does.
  it.each([
    ['without features', undefined],
    ['with other features only', new Set(['passwordReset'])],
  ])('is not offered %s', (_case, features) => {
    renderPage(features);
    expect(screen.queryByRole('button', { name: /Download my data/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Delete account/ })).toBeTruthy();
  });

  it('saves the ZIP the service sends under its name, and tells a refusal', async () => {
    const file = new Blob(['PK'], { type: 'application/zip' });
    // Answers are used in order: the first click gets a file, the second a 429 refusal.
    const download = vi
      .spyOn(ApiClient, 'exportMyData')
      .mockResolvedValueOnce({ file, fileName: 'quillmere-data-2027-01-04.zip' })
      .mockRejectedValueOnce(
        new ApiError('You can download your data 3 times a day — try again in 5 minutes', 429, {}),
      );
    const saved: string[] = [];
    // A plain `function`, because `this` has to be the clicked anchor for its `download` name to
    // be read.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved.push(this.download);
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:zip');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const { notify, user } = renderPage(new Set(['dataExport']));
    await user.click(screen.getByRole('button', { name: /Download my data/ }));
    expect(saved).toEqual(['quillmere-data-2027-01-04.zip']);
    expect(URL.createObjectURL).toHaveBeenCalledWith(file);
    expect(notify).toHaveBeenLastCalledWith('Your data is downloaded');
    await user.click(screen.getByRole('button', { name: /Download my data/ }));
    expect(notify).toHaveBeenLastCalledWith(
      'You can download your data 3 times a day — try again in 5 minutes',
    );
    // Two requests but one anchor click: the refused download must reach the member as a message
    // and save nothing.
    expect(download).toHaveBeenCalledTimes(2);
    expect(click).toHaveBeenCalledTimes(1);
  });
});
