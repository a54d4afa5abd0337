// Stand-ins for tests: the bot-check widget interface, the native layer (src/core/native.ts, replaced with
// `vi.mock('../core/native', async () => (await import('./testFakes')).nativeFake.module)`) and a
// promise that the test settles.
import { vi } from 'vitest';
import type { BotCheckInterface, BotCheckRenderOptions } from './botCheck';

interface FakeChallenge {
  area: HTMLElement;
  options: BotCheckRenderOptions;
}

/**
 * Puts a fake widget on the window and returns it with the challenges now shown. A challenge lives
 * from render until remove, while reset is merely recorded.
 */
export function installFakeBotCheck() {
  const challenges = new Map<string, FakeChallenge>();
  let issued = 0;
  const widgets = {
    render: vi.fn((area: HTMLElement, options: BotCheckRenderOptions) => {
      // The counter goes up before use and is not lowered by a removal: the ids run challenge-1,
      // challenge-2 and so on, without reuse.
      const id = `challenge-${++issued}`;
      challenges.set(id, { area, options });
      return id;
    }),
    reset: vi.fn((_id: string) => {}),
    remove: vi.fn((id: string) => {
      challenges.delete(id);
    }),
  } satisfies BotCheckInterface;
  window.turnstile = widgets;
  /** The challenge shown last, which the tests pass, expire or fail. */
  const current = (): BotCheckRenderOptions => {
    // A Map keeps insertion order, so the last value is the newest challenge not yet removed. With
    // two rendered and challenge-2 removed, this is challenge-1 again.
    const last = [...challenges.values()].at(-1);
    if (!last) throw new Error('no challenge is shown');
    return last.options;
  };
  return { widgets, challenges, current };
}

/**
 * Undoes the page-wide state: the widget, the load callback and the script tags would otherwise
 * carry over into the next test.
 */
export function removeBotCheckFromPage(): void {
  delete window.turnstile;
  delete window.onTurnstileLoad;
  for (const script of document.querySelectorAll('script[data-turnstile]')) script.remove();
}

type Listener<T extends unknown[]> = (...args: T) => void;

function listenerSet<T extends unknown[]>() {
  const listeners = new Set<Listener<T>>();
  const add = vi.fn(async (listener: Listener<T>) => {
    listeners.add(listener);
    return { remove: vi.fn(() => void listeners.delete(listener)) };
  });
  const emit = (...args: T) => {
    // The spread copies the set first, so listeners can be removed while the event is being
    // delivered.
    for (const listener of [...listeners]) listener(...args);
  };
  return { listeners, add, emit };
}

const deepLinks = listenerSet<[url: string]>();
const browserClosed = listenerSet<[]>();
/**
 * Shared by the mocked functions, which read it at call time; setNative can therefore switch the
 * platform in the middle of a test.
 */
const setting = { isNative: false };

export const nativeFake = {
  module: {
    isNativeShell: vi.fn(() => setting.isNative),
    nativePlatformTag: vi.fn(() => (setting.isNative ? 'android' : undefined)),
    isAndroidNative: vi.fn(() => setting.isNative),
    markNativeDocument: vi.fn(),
    openInAppBrowser: vi.fn(async (_url: string) => {}),
    closeInAppBrowser: vi.fn(async () => {}),
    onDeepLink: deepLinks.add,
    onInAppBrowserClosed: browserClosed.add,
  },
  /** Chooses the Android shell (true) or a browser (false). */
  setNative(isNative: boolean) {
    setting.isNative = isNative;
  },
  openDeepLink: deepLinks.emit,
  closeBrowser: browserClosed.emit,
  listenerCount: () => deepLinks.listeners.size + browserClosed.listeners.size,
  reset() {
    setting.isNative = false;
    deepLinks.listeners.clear();
    browserClosed.listeners.clear();
    for (const fake of Object.values(nativeFake.module)) fake.mockReset();
  },
};
