// The public pages as the shell shows them: to visitors on the web only, and never in the native shell.
import { act, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isNativeShell } from '../core/native';
import { START_CLIENT } from '../core/startClient';
import { AppShell } from '../shell/frame/AppShell';

// Vitest hoists this above the imports, so the shell already loads with these functions. The
// default is the web; a test switches to native through `isNativeShell`.
vi.mock('../core/native', () => ({
  isNativeShell: vi.fn(() => false),
  nativePlatformTag: vi.fn(() => undefined),
  isAndroidNative: vi.fn(() => false),
  markNativeDocument: vi.fn(),
}));

// The heading spells out the mode, which lets a test tell sign-in from other modes by its text.
vi.mock('../access/AuthScreen', () => ({
  AuthScreen: ({ mode }: { mode: string }) => <h1>Auth screen: {mode}</h1>,
}));

beforeEach(() => {
  vi.spyOn(START_CLIENT, 'publicConfig').mockResolvedValue({ environment: 'production' });
  vi.spyOn(START_CLIENT, 'me').mockResolvedValue({});
});

// The native cases change the return value, so it is set back to false for the next test to start
// on the web.
afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(isNativeShell).mockReturnValue(false);
});

/**
 * The hash is set before the render, so the shell's first render already sees the route.
 */
function at(route: string) {
  act(() => {
    window.location.hash = route;
  });
  render(<AppShell />);
}

describe('a signed-out visitor', () => {
  it.each(['/', '/discover'])('on the web at %s sees the landing page', async (route) => {
    at(route);
    expect(await screen.findByRole('heading', { level: 1, name: 'Date on your terms.' })).toBeInTheDocument();
  });

  it.each(['/', '/how-it-works', '/discover'])(
    'in the native shell at %s sees sign-in, never the landing page',
    async (route) => {
      vi.mocked(isNativeShell).mockReturnValue(true);
      at(route);
      expect(await screen.findByRole('heading', { name: 'Auth screen: signin' })).toBeInTheDocument();
      // Waits for the session request first, so that the absence checks below don't pass merely
      // because they ran early.
      await waitFor(() => expect(START_CLIENT.me).toHaveBeenCalled());
      expect(screen.queryByRole('heading', { name: 'Date on your terms.' })).toBeNull();
      expect(screen.queryByRole('heading', { name: 'How QuillMere works' })).toBeNull();
    },
  );
});
