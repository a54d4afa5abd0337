/*
 * Drives the password reset and the show-password toggle through the whole AuthScreen, with the
 * service calls replaced by spies. Each test renders the screen with a chosen public
 * configuration, acts as a user would, and checks both what was sent and what the screen then
 * says. Because the configuration arrives asynchronously, tests that depend on it wait for a
 * button it brings before going on.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublicConfig } from '../contract/records';
import { ApiClient, ApiError } from '../core/api';
import { deferred } from '../test/deferred';
import { AuthScreen } from './AuthScreen';
import { nativeFake } from './testFakes';

// vi.mock is hoisted above the imports, so the factory loads the fake itself instead of using the
// imported binding.
vi.mock('../core/native', async () => (await import('./testFakes')).nativeFake.module);

/**
 * Differs from the component's own fallback sentence, so finding it on screen proves that the
 * service's message is shown.
 */
const SENT = 'If an account uses this address, we have sent it a code. The code works once, for 15 minutes.';
const CHANGED = 'Your password has been changed — sign in with it now';

/**
 * The spy and the hash must be in place before render: the screen asks for the configuration when
 * it mounts and reads the route for an error code in its first render.
 */
function renderSignIn(
  config: PublicConfig = { features: ['passwordReset'] },
  mode: 'signin' | 'signup' = 'signin',
) {
  vi.spyOn(ApiClient, 'publicConfig').mockResolvedValue(config);
  window.location.hash = `#/${mode}`;
  const onDone = vi.fn();
  render(<AuthScreen mode={mode} onDone={onDone} />);
  return { user: userEvent.setup(), onDone };
}

/**
 * Waits, because the button is absent until the mocked configuration has resolved.
 */
const forgot = () => screen.findByRole('button', { name: 'Forgot password?' });

beforeEach(() => nativeFake.reset());
// Puts the real ApiClient methods back and clears the hash, so neither a mocked answer nor a route
// reaches the next test.
afterEach(() => {
  vi.restoreAllMocks();
  window.location.hash = '';
});

describe('Forgot password?', () => {
  // Google's button shows that the configuration has been read.
  it.each<[string, PublicConfig, 'signin' | 'signup']>([
    ['without features', { googleOAuthEnabled: true }, 'signin'],
    ['with other features only', { googleOAuthEnabled: true, features: ['previewIsOwn'] }, 'signin'],
    ['on the sign-up form', { googleOAuthEnabled: true, features: ['passwordReset'] }, 'signup'],
  ])('is not offered %s', async (_case, config, mode) => {
    renderSignIn(config, mode);
    await screen.findByRole('button', { name: 'Continue with Google' });
    // Uses queryByRole, which gives null for an absent button where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Forgot password?' })).toBeNull();
  });

  it('sends a code to the typed address, then changes the password with it and returns to sign-in', async () => {
    const ask = vi.spyOn(ApiClient, 'requestPasswordReset').mockResolvedValue({ message: SENT });
    const change = vi.spyOn(ApiClient, 'resetPassword').mockResolvedValue({ message: CHANGED });
    const { user, onDone } = renderSignIn();
    // The spaces around the address check that it is cleaned before it reaches the reset form and
    // the request.
    await user.type(screen.getByLabelText('Email'), ' ana@example.test ');
    await user.type(screen.getByLabelText('Password'), 'forgotten-one');
    await user.click(await forgot());
    expect(screen.getByRole('heading', { name: 'Forgot password?' })).toBeTruthy();
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('ana@example.test');
    await user.click(screen.getByRole('button', { name: 'Send code' }));
    expect(ask).toHaveBeenCalledWith('ana@example.test');
    expect((await screen.findByRole('status')).textContent).toBe(SENT);

    // The code is typed with spaces too and is expected as "123456" in the request below.
    await user.type(screen.getByLabelText('Code from the e-mail'), ' 123456 ');
    await user.type(screen.getByLabelText('New password'), 'brand-new-password');
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    expect(change).toHaveBeenCalledWith({
      email: 'ana@example.test',
      code: '123456',
      password: 'brand-new-password',
    });
    // Back on the sign-in form with the address, an empty password and the service's word.
    await screen.findByRole('heading', { name: 'Welcome back' });
    expect(screen.getByRole('status').textContent).toBe(CHANGED);
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('ana@example.test');
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');
    // A changed password does not sign anyone in: the user still has to use the sign-in form.
    expect(onDone).not.toHaveBeenCalled();
  });

  it('shows a refusal in the error line, keeps what was typed, and is busy once at a time', async () => {
    vi.spyOn(ApiClient, 'requestPasswordReset').mockResolvedValue({ message: SENT });
    // Holds the request open, so the busy state can be looked at before the answer comes.
    const answer = deferred<{ message?: string }>();
    const change = vi.spyOn(ApiClient, 'resetPassword').mockReturnValue(answer.promise);
    const { user } = renderSignIn();
    await user.click(await forgot());
    await user.type(screen.getByLabelText('Email'), 'ana@example.test');
    await user.click(screen.getByRole('button', { name: 'Send code' }));
    await user.type(await screen.findByLabelText('Code from the e-mail'), '000000');
    await user.type(screen.getByLabelText('New password'), 'brand-new-password');
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    // The button's label changes while busy, so it is looked up again under the new name.
    const busy = screen.getByRole('button', { name: 'Please wait…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // Rejected only after the busy check; the error's message is what the alert must show word for
    // word.
    answer.reject(new ApiError('This code is wrong or has expired — ask for a new one', 400, {}));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'This code is wrong or has expired — ask for a new one',
    );
    expect((screen.getByLabelText('Code from the e-mail') as HTMLInputElement).value).toBe('000000');
    expect(change).toHaveBeenCalledTimes(1);
    // Asking again starts from the address.
    await user.click(screen.getByRole('button', { name: 'Send a new code' }));
    // The first step is back and no second code has been asked for yet; that takes another press
    // of this button.
    expect(screen.getByRole('button', { name: 'Send code' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a refused request (too many codes) and goes back to sign-in with the address typed', async () => {
    vi.spyOn(ApiClient, 'requestPasswordReset').mockRejectedValue(
      new ApiError('Too many codes asked for this e-mail address — try again in 12 minutes', 429, {}),
    );
    const { user } = renderSignIn();
    await user.click(await forgot());
    await user.type(screen.getByLabelText('Email'), 'ana@example.test');
    await user.click(screen.getByRole('button', { name: 'Send code' }));
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Too many codes/);
    await user.click(screen.getByRole('button', { name: 'Back to sign in' }));
    // The address was typed in the reset form alone, so finding it here shows that it is handed
    // back even after a refusal.
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('ana@example.test');
    // The refusal belonged to the reset form and must not follow the user to sign-in.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('Show password', () => {
  // The empty configuration shows that the toggle depends on no feature.
  it('shows and hides what was typed, keeping the field and its autofill hint', async () => {
    const { user } = renderSignIn({});
    const field = screen.getByLabelText('Password') as HTMLInputElement;
    await user.type(field, 'long-enough-1');
    // One reference serves both clicks: the button stays the same element, and aria-pressed tells
    // its state.
    const toggle = screen.getByRole('button', { name: 'Show password' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    await user.click(toggle);
    expect(field.type).toBe('text');
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(field.value).toBe('long-enough-1');
    // Checked while the text is visible, since a change of input type must not cost the password
    // manager its hint.
    expect(field.getAttribute('autocomplete')).toBe('current-password');
    await user.click(toggle);
    expect(field.type).toBe('password');
  });
});
