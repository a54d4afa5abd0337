// A stand-in for src/core/native.ts, for tests: `vi.mock('../core/native', () => nativeFake.module)`.
import { vi } from 'vitest';

type Listener<T extends unknown[]> = (...args: T) => void;

/**
 * Each call makes its own set, so deep links and browser-closed events stay apart. The handle
 * comes back through a promise, so a caller has to await it before it can remove the listener.
 */
function listenerSet<T extends unknown[]>() {
  const listeners = new Set<Listener<T>>();
  const add = vi.fn(async (listener: Listener<T>) => {
    listeners.add(listener);
    return { remove: vi.fn(() => void listeners.delete(listener)) };
  });
  const emit = (...args: T) => {
    // Walks a copy of the set, so a listener may remove itself or another one during the event;
    // one removed that way is still called in this round.
    for (const listener of [...listeners]) listener(...args);
  };
  return { listeners, add, emit };
}

const deepLinks = listenerSet<[url: string]>();
const browserClosed = listenerSet<[]>();
/**
 * Read when a mocked function runs, so setNative also takes effect for code that has already
 * imported the fake.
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
