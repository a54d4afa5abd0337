/*
 * Checks the table against the router's views, the shell's screen kinds and the modules its
 * entries import.
 */
import { describe, expect, it } from 'vitest';
import { APP_VIEWS } from '../../core/router';
import { SCREENS, screenNameOf, screensDrawn } from './screenTable';

describe('the table of screens', () => {
  it('draws every view of the router in the frame, in its order', () => {
    // Order counts: the names follow the key order of `SCREENS`, so moving a frame entry fails
    // here while the type check still passes.
    expect(screensDrawn('frame')).toEqual([...APP_VIEWS]);
  });

  it.each([
    [{ kind: 'booting' }, undefined],
    [{ kind: 'public' }, 'landing'],
    [{ kind: 'signed-out', mode: 'signup' }, 'auth'],
    [{ kind: 'how-it-works' }, 'howItWorks'],
    [{ kind: 'legal', doc: 'terms' }, 'legal'],
    [{ kind: 'onboarding' }, 'onboarding'],
    [{ kind: 'signed-in', view: 'wallet' }, 'wallet'],
  ] as const)('draws %o with %s', (screen, name) => {
    expect(screenNameOf(screen)).toBe(name);
  });

  it('fetches a component for every screen', async () => {
    // Runs every real import; an export renamed in its module would come back undefined and fail
    // below.
    const components = await Promise.all(Object.values(SCREENS).map((entry) => entry.code()));
    expect(components.every((component) => typeof component === 'function')).toBe(true);
  }, 60_000);
});
