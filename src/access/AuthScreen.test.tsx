import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublicConfig } from '../contract/records';
import { ApiClient, ApiError } from '../core/api';
import { leaveApp } from '../core/router';
import { deferred } from '../test/deferred';
import { type AuthMode, AuthScreen } from './AuthScreen';
import { installFakeBotCheck, nativeFake, removeBotCheckFromPage } from './testFakes';

vi.mock('../core/native', async () => (await import('./testFakes')).nativeFake.module);
vi.mock('../core/router', async (original) => ({
  ...(await original<typeof import('../core/router')>()),
  leaveApp: vi.fn(),
}));

const SECURITY_CHECK = 'Complete the security check below, then try again.';

/** The configuration answer: a record, a failure, or an answer that has not arrived yet. */
function configure(answer: PublicConfig | 'fails' | 'pending' = {}) {
  const spy = vi.spyOn(ApiClient, 'publicConfig');
  if (answer === 'fails') spy.mockRejectedValue(new ApiError('Service Unavailable', 503, {}));
  else if (answer === 'pending') spy.mockReturnValue(new Promise(() => {}));
  else spy.mockResolvedValue(answer);
  return spy;
}

function renderScreen(mode: AuthMode = 'signin', route = `/${mode}`) {
  window.location.hash = `#${route}`;
  const onDone = vi.fn();
  const user = userEvent.setup();
  const view = render(<AuthScreen mode={mode} onDone={onDone} />);
  // The shell keeps the one screen and only changes its mode.
  const switchTo = (next: AuthMode) => view.rerender(<AuthScreen mode={next} onDone={onDone} />);
  return { user, onDone, switchTo };
}

const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Password');
const displayNameField = () => screen.getByLabelText('Display name');
const ageBox = () => screen.getByRole('checkbox', { name: 'I confirm I am 18 or older' });
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });
const createButton = () => screen.getByRole('button', { name: 'Create account' });
const googleButton = () => screen.getByRole('button', { name: 'Continue with Google' });
const errorLine = () => screen.queryByRole('alert');

async function fillSignIn(user: UserEvent, email = 'ana@example.test', password = 'long-enough-1') {
  await user.type(emailField(), email);
  await user.type(passwordField(), password);
}

async function fillSignUp(user: UserEvent, password = 'long-enough-1') {
  await user.type(displayNameField(), 'Ana');
  await fillSignIn(user, 'ana@example.test', password);
  await user.click(ageBox());
}

beforeEach(() => {
  nativeFake.reset();
  vi.mocked(leaveApp).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  removeBotCheckFromPage();
  window.location.hash = '';
});

describe('AuthScreen texts', () => {
  it.each([
    {
      mode: 'signin',
      isNative: false,
      title: 'Welcome back',
      subtitle: 'Sign in to continue.',
      submit: 'Sign in',
      switchLine: 'New here? Create an account',
      switchButton: ['Create an account', '#/signup'],
    },
    {
      mode: 'signin',
      isNative: true,
      title: 'Welcome back',
      subtitle: 'Sign in to continue in the app.',
      submit: 'Sign in',
      switchLine: 'New here? Create an account',
      switchButton: ['Create an account', '#/signup'],
    },
    {
      mode: 'signup',
      isNative: false,
      title: 'Join QuillMere',
      subtitle: 'Same rules for everyone. Interest has to mean something.',
      submit: 'Create account',
      switchLine: 'Already a member? Sign in',
      switchButton: ['Sign in', '#/signin'],
    },
    {
      mode: 'signup',
      isNative: true,
      title: 'Join QuillMere',
      subtitle: 'Same rules for everyone. Interest has to mean something.',
      submit: 'Create account',
      switchLine: 'Already a member? Sign in',
      switchButton: ['Sign in', '#/signin'],
    },
  ] as const)(
    '$mode, native $isNative',
    async ({ mode, isNative, title, subtitle, submit, switchLine, switchButton }) => {
      nativeFake.setNative(isNative);
      configure('pending');
      const { user } = renderScreen(mode);
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
      expect(screen.getByText(subtitle)).toBeInTheDocument();
      expect(screen.getByRole('img', { name: 'QuillMere home' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: submit })).toHaveAttribute('type', 'submit');
      expect(screen.getByText(switchLine.split('? ')[0] as string, { exact: false })).toHaveTextContent(
        switchLine,
      );
      const back = screen.queryByRole('link', { name: 'Back' });
      if (isNative) expect(back).toBeNull();
      else expect(back).toHaveAttribute('href', '#/');
      // The switch only sets the route; the shell then gives this same screen the other mode.
      await user.click(screen.getByRole('button', { name: switchButton[0] }));
      expect(window.location.hash).toBe(switchButton[1]);
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    },
  );

  it('shows the sign-up fields and hints, and the outreach choice with its blurb', async () => {
    configure('pending');
    const { user } = renderScreen('signup');
    expect(displayNameField()).toHaveAttribute('autocomplete', 'nickname');
    expect(emailField()).toHaveAttribute('autocomplete', 'email');
    expect(passwordField()).toHaveAttribute('autocomplete', 'new-password');
    expect(passwordField()).toHaveAccessibleDescription('At least 10 characters.');
    const group = screen.getByRole('group', { name: 'Outreach preference' });
    const pressed = () =>
      screen
        .getAllByRole('button', { pressed: true })
        .map((button) => button.textContent)
        .join();
    expect(
      ['Initiate', 'Be approached', 'Either'].map((name) => screen.getByRole('button', { name })),
    ).toHaveLength(3);
    expect(pressed()).toBe('Either');
    expect(group).toHaveAccessibleDescription('Open either way—chemistry decides.');
    await user.click(screen.getByRole('button', { name: 'Be approached' }));
    expect(pressed()).toBe('Be approached');
    expect(group).toHaveAccessibleDescription('I prefer thoughtful people to reach out first.');
  });

  it('asks for the current password in sign-in mode, without the sign-up fields', () => {
    configure('pending');
    renderScreen('signin');
    expect(passwordField()).toHaveAttribute('autocomplete', 'current-password');
    expect(screen.queryByLabelText('Display name')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('group', { name: 'Outreach preference' })).toBeNull();
    expect(screen.queryByText('At least 10 characters.')).toBeNull();
  });
});

describe('AuthScreen error from the address', () => {
  it.each([
    ['signin', '/signin?error=access_denied', 'Google sign-in was cancelled.'],
    ['signup', '/signup?error=invalid_state', 'Sign-in expired — try again.'],
    ['signin', '/signin?error=Account%2520locked', 'Account locked'],
    ['signin', '/signin?error=50%25%20off', '50% off'],
    ['signin', '/signin?next=x&error=account_suspended&error=access_denied', 'This account is suspended.'],
    ['signin', '/discover?error=google_not_configured', 'Google sign-in is not available yet.'],
  ] as const)('%s at %s shows %j at once', (mode, route, message) => {
    configure('pending');
    renderScreen(mode, route);
    expect(errorLine()).toHaveTextContent(message);
  });

  it.each(['/signin?error=', '/signin', '/signin?other=1'])('%s shows no error line', (route) => {
    configure('pending');
    renderScreen('signin', route);
    expect(errorLine()).toBeNull();
  });

  it('works normally after an error that does not decode', async () => {
    configure();
    const login = vi.spyOn(ApiClient, 'login').mockResolvedValue({});
    const { user, onDone } = renderScreen('signin', '/signin?error=50%25%20off');
    await fillSignIn(user);
    await user.click(signInButton());
    expect(login).toHaveBeenCalledOnce();
    expect(onDone).toHaveBeenCalledOnce();
    expect(errorLine()).toBeNull();
  });
});

describe('AuthScreen field rules', () => {
  it.each(['signin', 'signup'] as const)('refuses a 9-character password in %s mode', async (mode) => {
    configure();
    const login = vi.spyOn(ApiClient, 'login');
    const register = vi.spyOn(ApiClient, 'register');
    const { user } = renderScreen(mode, `/${mode}?error=access_denied`);
    if (mode === 'signup') await fillSignUp(user, '123456789');
    else await fillSignIn(user, 'ana@example.test', '123456789');
    await user.click(screen.getByRole('button', { name: mode === 'signup' ? 'Create account' : 'Sign in' }));
    expect(passwordField()).toBeInvalid();
    expect(login).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
    // The error line is left as it was.
    expect(errorLine()).toHaveTextContent('Google sign-in was cancelled.');
  });

  it.each([
    ['an empty display name', 'Display name', ''],
    ['an empty e-mail', 'Email', ''],
    ['an e-mail without a domain', 'Email', 'ana@'],
    ['an e-mail without the at sign', 'Email', 'ana.example.test'],
    ['an empty password', 'Password', ''],
  ])('refuses %s on sign-up', async (_case, label, value) => {
    configure();
    const register = vi.spyOn(ApiClient, 'register');
    const { user } = renderScreen('signup');
    await fillSignUp(user);
    await user.clear(screen.getByLabelText(label));
    if (value) await user.type(screen.getByLabelText(label), value);
    await user.click(createButton());
    expect(screen.getByLabelText(label)).toBeInvalid();
    expect(register).not.toHaveBeenCalled();
  });

  it('refuses a sign-up without the 18+ box', async () => {
    configure();
    const register = vi.spyOn(ApiClient, 'register');
    const { user } = renderScreen('signup');
    await fillSignUp(user);
    await user.click(ageBox());
    await user.click(createButton());
    expect(ageBox()).toBeInvalid();
    expect(register).not.toHaveBeenCalled();
  });

  it('counts the display name in characters: 40 emoji are sent, a 41st character is refused beside it', async () => {
    configure();
    const register = vi.spyOn(ApiClient, 'register').mockResolvedValue({});
    const { user } = renderScreen('signup');
    await fillSignUp(user);
    await user.clear(displayNameField());
    await user.type(displayNameField(), `${'🌊'.repeat(40)}b`);
    await user.click(createButton());
    expect(register).not.toHaveBeenCalled();
    expect(displayNameField()).toHaveAccessibleDescription(
      'Display name takes at most 40 characters; this has 41.',
    );
    await user.type(displayNameField(), '{Backspace}');
    await user.click(createButton());
    expect(register).toHaveBeenCalledWith(expect.objectContaining({ displayName: '🌊'.repeat(40) }));
  });
});

describe('AuthScreen submit', () => {
  it('signs in with the trimmed e-mail and calls onDone without a destination', async () => {
    configure();
    const answer = deferred<Record<string, unknown>>();
    const login = vi.spyOn(ApiClient, 'login').mockReturnValue(answer.promise);
    const { user, onDone } = renderScreen('signin');
    await fillSignIn(user, ' ana@example.test ', ' pass word 10 ');
    await user.keyboard('{Enter}');
    expect(login).toHaveBeenCalledWith({ email: 'ana@example.test', password: ' pass word 10 ' });
    expect(login.mock.calls[0]?.[0]).not.toHaveProperty('turnstileToken');
    expect(screen.getByRole('button', { name: 'Please wait…' })).toBeDisabled();
    await act(async () => answer.resolve({}));
    expect(onDone).toHaveBeenCalledWith();
    expect(signInButton()).toBeEnabled();
  });

  it('registers with every sign-up field', async () => {
    configure();
    const register = vi.spyOn(ApiClient, 'register').mockResolvedValue({});
    const { user, onDone } = renderScreen('signup');
    await fillSignUp(user);
    await user.click(screen.getByRole('button', { name: 'Initiate' }));
    await user.click(createButton());
    expect(register).toHaveBeenCalledWith({
      email: 'ana@example.test',
      password: 'long-enough-1',
      displayName: 'Ana',
      ageConfirmed: true,
      outreachPreference: 'initiate',
    });
    expect(register.mock.calls[0]?.[0]).not.toHaveProperty('turnstileToken');
    expect(onDone).toHaveBeenCalledWith();
  });

  it('shows the failure in the error line and keeps every field', async () => {
    configure();
    vi.spyOn(ApiClient, 'register').mockRejectedValue(new ApiError('Email already registered', 409, {}));
    const { user, onDone } = renderScreen('signup');
    await fillSignUp(user);
    await user.click(createButton());
    expect(errorLine()).toHaveTextContent('Email already registered');
    expect(onDone).not.toHaveBeenCalled();
    expect(displayNameField()).toHaveValue('Ana');
    expect(emailField()).toHaveValue('ana@example.test');
    expect(passwordField()).toHaveValue('long-enough-1');
    expect(ageBox()).toBeChecked();
    expect(createButton()).toBeEnabled();
  });

  it('clears the error line on the next submit and shows no line for an empty message', async () => {
    configure();
    vi.spyOn(ApiClient, 'login').mockRejectedValue(new ApiError('', 500, {}));
    const { user } = renderScreen('signin', '/signin?error=access_denied');
    await fillSignIn(user);
    await user.click(signInButton());
    expect(errorLine()).toBeNull();
  });

  it('keeps a transport failure its own message', async () => {
    configure();
    vi.spyOn(ApiClient, 'login').mockRejectedValue(new TypeError('Failed to fetch'));
    const { user } = renderScreen('signin');
    await fillSignIn(user);
    await user.click(signInButton());
    expect(errorLine()).toHaveTextContent('Failed to fetch');
  });
});

describe('AuthScreen with the bot check', () => {
  async function renderWithSiteKey(mode: AuthMode = 'signin') {
    const bot = installFakeBotCheck();
    configure({ turnstileSiteKey: 'site-key-1' });
    const rendered = renderScreen(mode);
    await waitFor(() => expect(bot.widgets.render).toHaveBeenCalledOnce());
    return { ...rendered, bot };
  }

  it('asks for the security check while no token is held, and sends nothing', async () => {
    const login = vi.spyOn(ApiClient, 'login');
    const { user, bot } = await renderWithSiteKey();
    expect(bot.widgets.render.mock.calls[0]?.[1]).toMatchObject({ sitekey: 'site-key-1', theme: 'auto' });
    await fillSignIn(user);
    await user.click(signInButton());
    expect(errorLine()).toHaveTextContent(SECURITY_CHECK);
    expect(login).not.toHaveBeenCalled();
  });

  it.each([
    ['sign-in', 'signin', 'login'],
    ['sign-up', 'signup', 'register'],
  ] as const)(
    'after a failed %s resets the challenge and asks for the check again',
    async (_case, mode, operation) => {
      const send = vi
        .spyOn(ApiClient, operation)
        .mockRejectedValueOnce(new ApiError('Invalid email or password', 401, {}))
        .mockResolvedValueOnce({});
      const { user, bot, onDone } = await renderWithSiteKey(mode);
      act(() => bot.current().callback('token-1'));
      if (mode === 'signup') await fillSignUp(user);
      else await fillSignIn(user);
      const submit = mode === 'signup' ? createButton : signInButton;
      await user.click(submit());
      expect(errorLine()).toHaveTextContent('Invalid email or password');
      await waitFor(() => expect(bot.widgets.reset).toHaveBeenCalledExactlyOnceWith('challenge-1'));

      await user.click(submit());
      expect(errorLine()).toHaveTextContent(SECURITY_CHECK);
      expect(send).toHaveBeenCalledOnce();

      act(() => bot.current().callback('token-2'));
      await user.click(submit());
      expect(send.mock.calls.map(([request]) => request.turnstileToken)).toEqual(['token-1', 'token-2']);
      expect(bot.widgets.render).toHaveBeenCalledOnce();
      expect(bot.widgets.remove).not.toHaveBeenCalled();
      expect(onDone).toHaveBeenCalledOnce();
    },
  );

  it('sends the newest token the widget reported', async () => {
    const register = vi.spyOn(ApiClient, 'register').mockResolvedValue({});
    const { user, bot } = await renderWithSiteKey('signup');
    act(() => bot.current().callback('token-1'));
    act(() => bot.current().callback('token-2'));
    await fillSignUp(user);
    await user.click(createButton());
    expect(register).toHaveBeenCalledWith(expect.objectContaining({ turnstileToken: 'token-2' }));
  });

  it.each([
    ['expires', 'expired-callback', null],
    ['reports an error', 'error-callback', 'Security check failed — refresh and try again'],
  ] as const)('when the challenge %s, the token is cleared', async (_case, event, message) => {
    const login = vi.spyOn(ApiClient, 'login');
    const { user, bot } = await renderWithSiteKey();
    act(() => bot.current().callback('token-1'));
    act(() => bot.current()[event]());
    if (message) expect(errorLine()).toHaveTextContent(message);
    else expect(errorLine()).toBeNull();
    await fillSignIn(user);
    await user.click(signInButton());
    expect(errorLine()).toHaveTextContent(SECURITY_CHECK);
    expect(login).not.toHaveBeenCalled();
  });

  it('shows a failed script load, and every submit then stops at the security check', async () => {
    // The script "loads" without running; the test plays the failed request.
    const settings = (window as unknown as { happyDOM: { settings: Record<string, unknown> } }).happyDOM
      .settings;
    settings.handleDisabledFileLoadingAsSuccess = true;
    try {
      configure({ turnstileSiteKey: 'site-key-1' });
      const login = vi.spyOn(ApiClient, 'login');
      const { user } = renderScreen('signin');
      const script = await waitFor(() => {
        const added = document.querySelector('script[data-turnstile]');
        if (!added) throw new Error('no loader script yet');
        return added;
      });
      act(() => {
        script.dispatchEvent(new Event('error'));
      });
      expect(await screen.findByRole('alert')).toHaveTextContent('Turnstile script failed to load');
      await fillSignIn(user);
      await user.click(signInButton());
      expect(errorLine()).toHaveTextContent(SECURITY_CHECK);
      expect(login).not.toHaveBeenCalled();
    } finally {
      settings.handleDisabledFileLoadingAsSuccess = false;
    }
  });

  it.each([
    ['has failed', 'fails'],
    ['has not arrived yet', 'pending'],
  ] as const)(
    'without a site key because the configuration %s, login goes without a token',
    async (_case, answer) => {
      const bot = installFakeBotCheck();
      configure(answer);
      const login = vi.spyOn(ApiClient, 'login').mockResolvedValue({});
      const { user, onDone } = renderScreen('signin');
      await fillSignIn(user);
      await user.click(signInButton());
      expect(login).toHaveBeenCalledWith({ email: 'ana@example.test', password: 'long-enough-1' });
      expect(login.mock.calls[0]?.[0]).not.toHaveProperty('turnstileToken');
      expect(onDone).toHaveBeenCalledOnce();
      expect(bot.widgets.render).not.toHaveBeenCalled();
      expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
      expect(errorLine()).toBeNull();
    },
  );

  it('shows the widget and the Google button when a late configuration arrives', async () => {
    const bot = installFakeBotCheck();
    const answer = deferred<PublicConfig>();
    vi.spyOn(ApiClient, 'publicConfig').mockReturnValue(answer.promise);
    const { user } = renderScreen('signin');
    await fillSignIn(user);
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    answer.resolve({ turnstileSiteKey: 'site-key-1', googleOAuthEnabled: true });
    expect(await screen.findByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    await waitFor(() => expect(bot.widgets.render).toHaveBeenCalledOnce());
    expect(emailField()).toHaveValue('ana@example.test');
  });

  it('offers neither for an empty site key and a Google flag that is not true', async () => {
    const bot = installFakeBotCheck();
    const config = configure({ turnstileSiteKey: '', googleOAuthEnabled: null });
    renderScreen('signin');
    expect(config).toHaveBeenCalledOnce();
    // Let the answer arrive and every effect run: nothing shows up that could be waited for.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(bot.widgets.render).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
  });
});

describe('AuthScreen mode switch', () => {
  it("leaves a wrong password's line behind on the sign-in form: the sign-up form and the way back show none", async () => {
    configure();
    vi.spyOn(ApiClient, 'login').mockRejectedValue(new ApiError('Incorrect e-mail or password', 401, {}));
    const { user, switchTo } = renderScreen('signin');
    await fillSignIn(user);
    await user.click(signInButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect e-mail or password');
    switchTo('signup');
    expect(errorLine()).toBeNull();
    switchTo('signin');
    expect(errorLine()).toBeNull();
    expect(emailField()).toHaveValue('ana@example.test');
  });

  it('keeps the typed values, the token and the challenge, and clears the error line', async () => {
    const bot = installFakeBotCheck();
    const config = configure({ turnstileSiteKey: 'site-key-1' });
    const register = vi.spyOn(ApiClient, 'register').mockResolvedValue({});
    const { user, switchTo } = renderScreen('signin');
    await waitFor(() => expect(bot.widgets.render).toHaveBeenCalledOnce());
    await fillSignIn(user);
    await user.click(signInButton());
    act(() => bot.current().callback('token-1'));

    switchTo('signup');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Join QuillMere');
    expect(emailField()).toHaveValue('ana@example.test');
    expect(passwordField()).toHaveValue('long-enough-1');
    expect(screen.queryByRole('alert')).toBeNull();

    await user.type(displayNameField(), 'Ana');
    await user.click(ageBox());
    await user.click(screen.getByRole('button', { name: 'Be approached' }));
    switchTo('signin');
    switchTo('signup');
    expect(displayNameField()).toHaveValue('Ana');
    expect(ageBox()).toBeChecked();
    expect(screen.getByRole('button', { name: 'Be approached' })).toHaveAttribute('aria-pressed', 'true');

    await user.click(createButton());
    expect(register).toHaveBeenCalledWith({
      email: 'ana@example.test',
      password: 'long-enough-1',
      displayName: 'Ana',
      ageConfirmed: true,
      outreachPreference: 'be_approached',
      turnstileToken: 'token-1',
    });
    expect(bot.widgets.render).toHaveBeenCalledOnce();
    expect(bot.widgets.remove).not.toHaveBeenCalled();
    expect(bot.widgets.reset).not.toHaveBeenCalled();
    expect(config).toHaveBeenCalledOnce();
  });
});

describe('AuthScreen Google sign-in', () => {
  async function renderWithGoogle(mode: AuthMode, isNative = false) {
    nativeFake.setNative(isNative);
    configure({ googleOAuthEnabled: true });
    const rendered = renderScreen(mode);
    await screen.findByRole('button', { name: 'Continue with Google' });
    return rendered;
  }

  it.each([
    ['in a browser', false],
    ['in the shell', true],
  ])('asks for the 18+ box first in sign-up mode and starts nothing %s', async (_case, isNative) => {
    const { user } = await renderWithGoogle('signup', isNative);
    await user.click(googleButton());
    expect(errorLine()).toHaveTextContent('Confirm you are 18+ before continuing with Google.');
    expect(leaveApp).not.toHaveBeenCalled();
    expect(nativeFake.module.onDeepLink).not.toHaveBeenCalled();
    expect(nativeFake.module.openInAppBrowser).not.toHaveBeenCalled();
    expect(googleButton()).toBeEnabled();
  });

  it.each([
    ['signin', '/api/auth/google?intent=signin&returnTo=%2Fonboarding'],
    ['signup', '/api/auth/google?intent=signup&ageConfirmed=1&returnTo=%2Fonboarding'],
  ] as const)('in a browser, %s sends the page to the service', async (mode, address) => {
    const { user } = await renderWithGoogle(mode);
    if (mode === 'signup') await user.click(ageBox());
    await user.click(googleButton());
    expect(leaveApp).toHaveBeenCalledWith(address);
    expect(googleButton()).toBeEnabled();
  });

  it('clears the error line before it starts; sign-in mode ignores the 18+ box', async () => {
    window.location.hash = '#/signin?error=access_denied';
    const { user } = await renderWithGoogle('signin');
    await user.click(googleButton());
    expect(errorLine()).toBeNull();
    expect(leaveApp).toHaveBeenCalledOnce();
  });

  it('in the shell, opens the absolute address and stays busy until the deep link', async () => {
    const { user, onDone } = await renderWithGoogle('signup', true);
    await user.click(ageBox());
    await user.click(googleButton());
    await waitFor(() =>
      expect(nativeFake.module.openInAppBrowser).toHaveBeenCalledWith(
        `${window.location.origin}/api/auth/google?intent=signup&ageConfirmed=1&returnTo=%2Fonboarding&platform=android`,
      ),
    );
    expect(leaveApp).not.toHaveBeenCalled();
    expect(googleButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Please wait…' })).toBeDisabled();
    vi.spyOn(ApiClient, 'exchangeOAuthCode').mockResolvedValue({ dest: '/discover' });
    act(() => nativeFake.openDeepLink('quillmere://auth?code=one-time'));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith('/discover'));
    expect(googleButton()).toBeEnabled();
    expect(errorLine()).toBeNull();
  });

  it.each([
    ['quillmere://auth?error=access_denied', 'Google sign-in was cancelled.'],
    [
      'quillmere://auth?error=google_email_required',
      'Google did not share an email address — try another account.',
    ],
    ['quillmere://auth', 'Google sign-in failed — try again.'],
    ['quillmere://auth?error=Try%2520later', 'Try later'],
  ])('in the shell, the deep link %s shows %j', async (link, message) => {
    const { user, onDone } = await renderWithGoogle('signin', true);
    await user.click(googleButton());
    await waitFor(() => expect(nativeFake.module.openInAppBrowser).toHaveBeenCalled());
    act(() => nativeFake.openDeepLink(link));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(onDone).not.toHaveBeenCalled();
    expect(signInButton()).toBeEnabled();
  });

  it('in the shell, shows the failed exchange and calls onDone without a destination after a good one', async () => {
    const exchange = vi
      .spyOn(ApiClient, 'exchangeOAuthCode')
      .mockRejectedValueOnce(new ApiError('Sign-in code expired', 400, {}))
      .mockResolvedValueOnce({});
    const { user, onDone } = await renderWithGoogle('signin', true);
    await user.click(googleButton());
    await waitFor(() => expect(nativeFake.listenerCount()).toBe(2));
    act(() => nativeFake.openDeepLink('quillmere://auth?code=first'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Sign-in code expired');
    await user.click(googleButton());
    await waitFor(() => expect(nativeFake.listenerCount()).toBe(2));
    act(() => nativeFake.openDeepLink('quillmere://auth?code=second'));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith(undefined));
    expect(exchange.mock.calls).toEqual([['first'], ['second']]);
  });

  it('in the shell, a failed exchange without a message is still a failure, with no error line', async () => {
    vi.spyOn(ApiClient, 'exchangeOAuthCode').mockRejectedValue(new ApiError('', 400, {}));
    const { user, onDone } = await renderWithGoogle('signin', true);
    await user.click(googleButton());
    await waitFor(() => expect(nativeFake.listenerCount()).toBe(2));
    act(() => nativeFake.openDeepLink('quillmere://auth?code=one-time'));
    await waitFor(() => expect(googleButton()).toBeEnabled());
    expect(errorLine()).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('in the shell, shows the cancellation 600 ms after the browser closes', async () => {
    const { user } = await renderWithGoogle('signin', true);
    await user.click(googleButton());
    await waitFor(() => expect(nativeFake.module.openInAppBrowser).toHaveBeenCalled());
    vi.useFakeTimers();
    try {
      nativeFake.closeBrowser();
      await vi.advanceTimersByTimeAsync(599);
      expect(errorLine()).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(errorLine()).toHaveTextContent('Google sign-in was cancelled.');
    } finally {
      vi.useRealTimers();
    }
  });

  it('in the shell, shows that the sign-in window could not be opened', async () => {
    nativeFake.module.openInAppBrowser.mockRejectedValueOnce(new Error(''));
    const { user } = await renderWithGoogle('signin', true);
    await user.click(googleButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not open sign-in window');
    expect(googleButton()).toBeEnabled();
  });
});

describe('what a new member agrees to', () => {
  it.each([
    [false, '_blank'],
    [true, null],
  ])('sign-up links the terms and the privacy policy (native %s)', (isNative, target) => {
    nativeFake.setNative(isNative);
    configure();
    renderScreen('signup');
    const line = screen.getByText(/^By creating an account you agree to the/);
    expect(line.textContent).toBe(
      'By creating an account you agree to the Terms of Service and the Privacy Policy.',
    );
    const terms = screen.getByRole('link', { name: 'Terms of Service' });
    expect(terms.getAttribute('href')).toBe('#/legal/terms');
    expect(screen.getByRole('link', { name: 'Privacy Policy' }).getAttribute('href')).toBe('#/legal/privacy');
    expect(terms.getAttribute('target')).toBe(target);
  });

  it('sign-in has no such line', () => {
    configure();
    renderScreen('signin');
    expect(screen.queryByText(/By creating an account/)).toBeNull();
  });
});
