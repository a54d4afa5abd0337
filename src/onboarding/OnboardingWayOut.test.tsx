/*
 * Renders the whole flow with its API calls stubbed and checks the exits a member has from setup:
 * help, account deletion and signing out. A handed-in completion selects the step, a fake panel
 * stands for the lazily loaded help, and the returned mocks show what the flow reported. The tests
 * wait for the step's heading before acting, because that is the sign that the flow has settled on
 * a step.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnboardingCompletion } from '../contract/records';
import { ApiClient, ApiError } from '../core/api';
import { deferred } from '../test/deferred';
import type { Notify } from '../ui/member/Toast';
import { type HelpPanel, OnboardingFlow } from './OnboardingFlow';

// Vitest hoists these mock calls above the imports, so the flow is loaded with the stubs already
// in place. Answering false keeps the run on the browser path.
vi.mock('../core/native', () => ({
  isNativeShell: vi.fn(() => false),
  checkDevicePermissions: vi.fn(),
  requestDevicePermission: vi.fn(),
}));
// Renders nothing, so the verify row depends on the step's own heading and not on a camera or a
// selfie request.
vi.mock('../ui/SelfieVerification', () => ({ SelfieVerification: vi.fn(() => null) }));

/**
 * Marks the entries before the named one as done. For example, at('verified') has index 2, so
 * profile and photos are done and verified is not, which lands on the verify step; 'review' uses
 * 3, past the end, so the three are done and a blocker explains the wait.
 */
function at(step: 'profile' | 'photos' | 'verified' | 'review'): OnboardingCompletion {
  const order = ['profile', 'photos', 'verified'];
  const reached = step === 'review' ? 3 : order.indexOf(step);
  return {
    percent: 0,
    steps: order.map((id, index) => ({ id, done: index < reached, label: id, detail: id })),
    blockers: step === 'review' ? ['selfie review'] : [],
  };
}

/**
 * Its button reports through the notify prop, which lets a test prove that the flow passes its own
 * notify to the panel.
 */
const FakeHelp: HelpPanel = ({ notify }: { notify: Notify }) => (
  <button type="button" onClick={() => notify('asked')}>
    Ask the assistant
  </button>
);

/**
 * Leaving out loadHelp is meaningful: the flow then draws no Help button. The completion goes in
 * as the initial one, so null means starting on the welcome card.
 */
function renderFlow(completion: OnboardingCompletion | null, loadHelp?: () => Promise<HelpPanel>) {
  const notify = vi.fn();
  const onLogout = vi.fn();
  render(
    <OnboardingFlow
      user={{ id: 'u1', display_name: 'Robin' }}
      initialCompletion={completion}
      onComplete={vi.fn()}
      onLogout={onLogout}
      notify={notify}
      loadHelp={loadHelp}
    />,
  );
  return { notify, onLogout, user: userEvent.setup() };
}

beforeEach(() => {
  // Default answers for the requests, so no test reaches the network; a test that needs another
  // answer overrides the stub after this has run.
  vi.spyOn(ApiClient, 'onboardingStatus').mockResolvedValue({ onboarding: at('profile') });
  vi.spyOn(ApiClient, 'profileDetail').mockResolvedValue({ profile: {}, photos: [], tags: [] });
});
// Puts the real ApiClient methods back, so a stub such as the queued deleteAccount answers does
// not leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('a way out of onboarding', () => {
  it.each([
    ['welcome', null, 'Hi, Robin'],
    ['profile', at('profile'), 'Tell people about you'],
    ['photos', at('photos'), 'Add 3 photos'],
    ['verify', at('verified'), "Verify it's you"],
    ['review', at('review'), 'Almost there'],
  ])('the %s step offers Help, Delete account and Sign out', async (_step, completion, title) => {
    // A promise that never settles holds the flow on its starting step. With the default answer,
    // the first fetched completion would move the welcome row on to the profile step.
    vi.mocked(ApiClient.onboardingStatus).mockReturnValue(new Promise(() => {}));
    renderFlow(completion, async () => FakeHelp);
    await screen.findByRole('heading', { level: 1, name: title });
    for (const name of ['Help', 'Delete account', 'Sign out'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('offers no Help when the shell gives no panel', async () => {
    renderFlow(at('profile'));
    await screen.findByRole('heading', { level: 1, name: 'Tell people about you' });
    // queryByRole gives null for a missing element, where getByRole would throw before the
    // expectation is reached.
    expect(screen.queryByRole('button', { name: 'Help' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete account' })).toBeTruthy();
  });

  it('opens help in place of the step, with its own notify, and goes back to the same step', async () => {
    // Holding the promise open lets the spinner be checked before the panel arrives; resolving it
    // at once could skip that state.
    const panel = deferred<HelpPanel>();
    const { user, notify } = renderFlow(at('photos'), () => panel.promise);
    await screen.findByRole('heading', { level: 1, name: 'Add 3 photos' });
    await user.click(screen.getByRole('button', { name: 'Help' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Help & support' })).toBeTruthy();
    expect(screen.getByRole('status', { name: 'Loading help' })).toBeTruthy();
    panel.resolve(FakeHelp);
    await user.click(await screen.findByRole('button', { name: 'Ask the assistant' }));
    expect(notify).toHaveBeenCalledWith('asked');
    await user.click(screen.getByRole('button', { name: '← Back to setup' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Add 3 photos' })).toBeTruthy();
    // Focus must be on the newly mounted Help button, not lost to the page body when the back
    // button disappears.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Help' }));
  });

  it('tells a help panel that cannot be fetched and stays on the step', async () => {
    const { user, notify } = renderFlow(at('profile'), () => Promise.reject(new Error('Failed to fetch')));
    await screen.findByRole('heading', { level: 1, name: 'Tell people about you' });
    await user.click(screen.getByRole('button', { name: 'Help' }));
    // The step's heading is gone while help is open, so finding it again shows that the failed
    // load closed the section.
    await screen.findByRole('heading', { level: 1, name: 'Tell people about you' });
    expect(notify).toHaveBeenCalledWith('Failed to fetch');
  });

  it('deletes the account with the password and signs out; a refusal keeps the dialog and what was typed', async () => {
    // The answers are used up in order: the first attempt is refused with a 403 and the second
    // succeeds.
    const remove = vi
      .spyOn(ApiClient, 'deleteAccount')
      .mockRejectedValueOnce(new ApiError('Incorrect password — your account was not deleted', 403, {}))
      .mockResolvedValueOnce({ message: 'Your account has been deleted' });
    const { user, notify, onLogout } = renderFlow(at('profile'));
    await screen.findByRole('heading', { level: 1, name: 'Tell people about you' });
    await user.click(screen.getByRole('button', { name: 'Delete account' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete your account?' });
    const confirm = screen.getByRole('button', { name: 'Delete my account' }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    await user.type(screen.getByLabelText('Password'), 'wrong-password');
    await user.click(confirm);
    expect(notify).toHaveBeenCalledWith('Incorrect password — your account was not deleted');
    // Checks the element captured before the attempt, so a dialog that was closed and opened anew
    // would fail here.
    expect(dialog.isConnected).toBe(true);
    expect(onLogout).not.toHaveBeenCalled();
    // Nothing is retyped before this second press, so the call below carrying 'wrong-password'
    // proves the field kept its text. The stub accepts it because its answer depends on the order
    // of calls, not on the password.
    await user.click(screen.getByRole('button', { name: 'Delete my account' }));
    expect(remove).toHaveBeenLastCalledWith('wrong-password');
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
