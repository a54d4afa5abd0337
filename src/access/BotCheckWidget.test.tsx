/*
 * Tests the shared script load and the bot-check widget against a fake widget interface. Each test
 * starts with a clean page and newly imported modules, because the load is remembered in a module
 * variable. Tests of the load let the script finish or fail by hand and watch how many script
 * elements exist. Tests of the widget install the fake first, so the challenge renders without a
 * script, and then drive its callbacks and read the calls recorded on the mocks.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBotCheck, removeBotCheckFromPage } from './testFakes';

/**
 * Only the types are taken here. The modules themselves are imported before each test, since one
 * import for the whole run would carry the remembered load from test to test.
 */
type BotCheckModule = typeof import('./botCheck');
type WidgetModule = typeof import('./BotCheckWidget');

/**
 * The address expected when neither the widget nor the build names a loader.
 */
const DEFAULT_ADDRESS = 'https://challenges.cloudflare.com/turnstile/v0/api.js?onload=onTurnstileLoad';

// The page's script loading is the fake: a script "loads" without running, and each test decides
// whether the ready callback is called or the request fails.
const pageSettings = (window as unknown as { happyDOM: { settings: Record<string, unknown> } }).happyDOM
  .settings;

// With this setting happy-dom answers a script it does not fetch with a load event. An error event
// would reject the shared load before the test has chosen an outcome.
beforeAll(() => {
  pageSettings.handleDisabledFileLoadingAsSuccess = true;
});

afterAll(() => {
  pageSettings.handleDisabledFileLoadingAsSuccess = false;
});

/**
 * Both are assigned anew before each test, so helpers must read them when called and not keep a
 * copy.
 */
let botCheck: BotCheckModule;
let BotCheckWidget: WidgetModule['BotCheckWidget'];

beforeEach(async () => {
  // Clears the interface, the ready callback and marked scripts. A leftover interface would make
  // the next load complete at once, and a leftover script would be taken for a pending one.
  removeBotCheckFromPage();
  // A fresh shared load for every test: on a real page it lives as long as the page.
  vi.resetModules();
  // Both imports follow the same reset, so the widget and the test's direct calls use one module
  // instance and one shared load.
  botCheck = await import('./botCheck');
  ({ BotCheckWidget } = await import('./BotCheckWidget'));
});

/**
 * Finds scripts by their marker, so it also counts one that a test put into the page itself.
 */
const loaderScripts = () => [...document.querySelectorAll<HTMLScriptElement>('script[data-turnstile]')];

/** The loaded script installs the widget interface and calls the ready callback named in its query. */
function finishLoading() {
  // The interface has to be there before the callback runs: a widget that turns ready looks it up
  // at once and renders nothing if it is missing.
  const bot = installFakeBotCheck();
  act(() => window.onTurnstileLoad?.());
  return bot;
}

/**
 * Rejects the shared load through the error listener that the loader puts on the script it
 * creates.
 */
function failLoading() {
  act(() => {
    loaderScripts()[0]?.dispatchEvent(new Event('error'));
  });
}

/**
 * Hands back the mocks with the view, so a test can rerender with the very same callbacks and keep
 * the challenge.
 */
function showWidget(siteKey = 'site-key-1') {
  const onToken = vi.fn();
  const onError = vi.fn();
  const view = render(<BotCheckWidget siteKey={siteKey} onToken={onToken} onError={onError} />);
  return { ...view, onToken, onError };
}

describe('loadBotCheckScript', () => {
  it('adds one marked, non-blocking script for two widgets and renders both once it is ready', async () => {
    showWidget('key-a');
    // The second widget finds the load of the first under way and waits on the same promise, so no
    // second script is added.
    showWidget('key-b');
    expect(loaderScripts()).toHaveLength(1);
    const [script] = loaderScripts();
    expect(script?.src).toBe(DEFAULT_ADDRESS);
    expect(script?.getAttribute('data-turnstile')).toBe('1');
    expect(script?.async).toBe(true);
    expect(script?.defer).toBe(true);
    const bot = finishLoading();
    await waitFor(() => expect(bot.widgets.render).toHaveBeenCalledTimes(2));
    expect(bot.widgets.render.mock.calls.map(([, options]) => options.sitekey)).toEqual(['key-a', 'key-b']);
  });

  it('asks for the loader the widget is given instead of the build setting', async () => {
    render(<BotCheckWidget siteKey="site-key-1" onToken={vi.fn()} loader="/bot-check/api.js" />);
    const [script] = loaderScripts();
    // Reads the attribute, because the src property would give the path resolved against the
    // page's origin.
    expect(script?.getAttribute('src')).toBe('/bot-check/api.js?onload=onTurnstileLoad');
    const bot = finishLoading();
    await waitFor(() => expect(bot.widgets.render).toHaveBeenCalledOnce());
  });

  // Unmounting does not cancel the shared load. The second widget joins it, and only that one
  // renders when it completes.
  it('makes no second request for a widget shown, removed and shown again', async () => {
    showWidget().unmount();
    showWidget();
    expect(loaderScripts()).toHaveLength(1);
    const bot = finishLoading();
    await waitFor(() => expect(bot.widgets.render).toHaveBeenCalledOnce());
  });

  it('renders at once when the widget interface is already there, without any script', async () => {
    const bot = installFakeBotCheck();
    await expect(botCheck.loadBotCheckScript()).resolves.toBeUndefined();
    showWidget();
    await waitFor(() => expect(bot.widgets.render).toHaveBeenCalledOnce());
    expect(loaderScripts()).toHaveLength(0);
  });

  // The loader adds nothing when a marked script exists; it only sets the ready callback, which
  // finishLoading then calls.
  it('waits for a marked script already in the page and adds none', async () => {
    const pending = document.createElement('script');
    pending.setAttribute('data-turnstile', '1');
    document.head.append(pending);
    showWidget();
    expect(loaderScripts()).toEqual([pending]);
    const bot = finishLoading();
    await waitFor(() => expect(bot.widgets.render).toHaveBeenCalledOnce());
    expect(loaderScripts()).toEqual([pending]);
  });

  it('reports a failed load, and at once to every later widget without a new request', async () => {
    const first = showWidget();
    failLoading();
    await waitFor(() => expect(first.onError).toHaveBeenCalledWith('Turnstile script failed to load'));
    expect(first.onToken).not.toHaveBeenCalled();
    await expect(botCheck.loadBotCheckScript()).rejects.toThrow('Turnstile script failed to load');

    // The rejected promise is kept, so this widget gets the same failure without another script.
    const later = showWidget();
    await waitFor(() => expect(later.onError).toHaveBeenCalledWith('Turnstile script failed to load'));
    expect(loaderScripts()).toHaveLength(1);
  });

  it('ignores a load that completes after the widget has gone away', async () => {
    const gone = showWidget();
    gone.unmount();
    const bot = finishLoading();
    await expect(botCheck.loadBotCheckScript()).resolves.toBeUndefined();
    // Waits one timer turn, so that a render or an error, if one were coming, would have happened
    // before the checks for none.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(bot.widgets.render).not.toHaveBeenCalled();
    expect(gone.onError).not.toHaveBeenCalled();
  });

  // The query is joined with a question mark, or with an ampersand if the address already has a
  // query: "api.js?compat=1" becomes "api.js?compat=1&onload=onTurnstileLoad".
  it.each([
    [undefined, DEFAULT_ADDRESS],
    ['', DEFAULT_ADDRESS],
    ['https://bot-check.example/v0/api.js', 'https://bot-check.example/v0/api.js?onload=onTurnstileLoad'],
    [
      'https://bot-check.example/api.js?compat=1',
      'https://bot-check.example/api.js?compat=1&onload=onTurnstileLoad',
    ],
  ])('the loader setting %j gives the address %s', (setting, address) => {
    expect(botCheck.botCheckScriptAddress(setting)).toBe(address);
  });

  // Only a path with a single leading slash is taken. Two slashes, or a slash and a backslash,
  // would be read by a browser as the start of another host.
  it.each([
    ['/bot-check/api.js', '/bot-check/api.js'],
    ['//elsewhere.example/api.js', undefined],
    ['/\\elsewhere.example/api.js', undefined],
    ['https://elsewhere.example/api.js', undefined],
    ['', undefined],
    [null, undefined],
  ])('a loader %j named by the service is taken as %j', (named, taken) => {
    expect(botCheck.servedLoaderPath(named)).toBe(taken);
  });
});

describe('BotCheckWidget', () => {
  // Installs the fake before the widget, which is then ready from its first render. It returns
  // after exactly one render, so the challenge on show has the id "challenge-1".
  async function shownChallenge() {
    const bot = installFakeBotCheck();
    const widget = showWidget();
    await waitFor(() => expect(bot.widgets.render).toHaveBeenCalledOnce());
    return { bot, widget };
  }

  it('renders into a named area that assistive technology reaches, with the site key and theme', async () => {
    const { bot } = await shownChallenge();
    const [area, options] = bot.widgets.render.mock.calls[0] ?? [];
    const group = screen.getByRole('group', { name: 'Security check' });
    expect(group).toContainElement(area ?? null);
    // closest starts at the group itself and climbs, so a hidden ancestor would be caught too.
    expect(group.closest('[aria-hidden]')).toBeNull();
    expect(area).not.toHaveAttribute('aria-hidden');
    expect(options).toMatchObject({ sitekey: 'site-key-1', theme: 'auto' });
  });

  it('resets its challenge each time the reset count rises, and not at first', async () => {
    const { bot, widget } = await shownChallenge();
    // Passes the same mocks again; new callbacks would replace the challenge and blur what the
    // reset did.
    const props = { siteKey: 'site-key-1', onToken: widget.onToken, onError: widget.onError };
    expect(bot.widgets.reset).not.toHaveBeenCalled();
    widget.rerender(<BotCheckWidget {...props} resetCount={1} />);
    widget.rerender(<BotCheckWidget {...props} resetCount={2} />);
    // The count goes 0, 1, 2: nothing at 0, then one reset for each rise, both on the same
    // challenge.
    expect(bot.widgets.reset.mock.calls).toEqual([['challenge-1'], ['challenge-1']]);
    expect(bot.widgets.render).toHaveBeenCalledOnce();
  });

  it('passes tokens on and clears them on expiry and on error, then reports the error', async () => {
    const { bot, widget } = await shownChallenge();
    const challenge = bot.current();
    challenge.callback('token-1');
    challenge['expired-callback']();
    challenge.callback('token-2');
    challenge['error-callback']();
    expect(widget.onToken.mock.calls).toEqual([['token-1'], [undefined], ['token-2'], [undefined]]);
    expect(widget.onError).toHaveBeenCalledExactlyOnceWith('Security check failed — refresh and try again');
    // Vitest numbers calls across all mocks, so the two can be compared. The fourth onToken call,
    // which clears the token, must come before the error message is reported.
    expect(widget.onToken.mock.invocationCallOrder[3]).toBeLessThan(
      widget.onError.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it('clears the token on a challenge error when no onError is given', async () => {
    const bot = installFakeBotCheck();
    const onToken = vi.fn();
    render(<BotCheckWidget siteKey="site-key-1" onToken={onToken} />);
    await waitFor(() => expect(bot.widgets.render).toHaveBeenCalledOnce());
    expect(() => bot.current()['error-callback']()).not.toThrow();
    expect(onToken).toHaveBeenCalledWith(undefined);
  });

  // The effect's cleanup removes the challenge under its old id before the new key is rendered, so
  // only "challenge-2" remains.
  it('removes the old challenge and renders one with the new site key', async () => {
    const { bot, widget } = await shownChallenge();
    widget.rerender(
      <BotCheckWidget siteKey="site-key-2" onToken={widget.onToken} onError={widget.onError} />,
    );
    await waitFor(() => expect(bot.widgets.render).toHaveBeenCalledTimes(2));
    expect(bot.widgets.remove).toHaveBeenCalledExactlyOnceWith('challenge-1');
    expect([...bot.challenges.keys()]).toEqual(['challenge-2']);
    expect(bot.current().sitekey).toBe('site-key-2');
  });

  it('keeps its challenge while its inputs stay the same, and renders anew for a new callback', async () => {
    const { bot, widget } = await shownChallenge();
    widget.rerender(
      <BotCheckWidget siteKey="site-key-1" onToken={widget.onToken} onError={widget.onError} />,
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(bot.widgets.render).toHaveBeenCalledOnce();

    // A changed callback is a changed input: the old challenge goes, and tokens from the new one
    // reach only the new function.
    const onToken = vi.fn();
    widget.rerender(<BotCheckWidget siteKey="site-key-1" onToken={onToken} onError={widget.onError} />);
    await waitFor(() => expect(bot.widgets.render).toHaveBeenCalledTimes(2));
    expect(bot.widgets.remove).toHaveBeenCalledExactlyOnceWith('challenge-1');
    bot.current().callback('token-1');
    expect(onToken).toHaveBeenCalledWith('token-1');
    expect(widget.onToken).not.toHaveBeenCalled();
  });

  // The same cleanup runs on unmount, so no challenge is left behind in the interface.
  it('removes its challenge when it goes away', async () => {
    const { bot, widget } = await shownChallenge();
    widget.unmount();
    expect(bot.widgets.remove).toHaveBeenCalledExactlyOnceWith('challenge-1');
    expect(bot.challenges.size).toBe(0);
  });
});
